export { Computed, computed } from "./computed";
export { Observable, type Readable } from "./observable";
export { untilChanged, untracked } from "./tracking";
