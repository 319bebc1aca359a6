export { Observable } from "./observable";
export { useObservable } from "./useObservable";
