export { Computed, computed } from "./computed";
export { Observable, type Readable } from "./observable";
export { untracked } from "./tracking";
export { useObservable } from "./useObservable";
