export type DeviceKind = "ios" | "android" | "";

/** The platform's report of the kind of phone. */
export interface Device {
  kind(): DeviceKind;
}

export const webDevice: Device = {
  kind() {
    const ua = typeof navigator === "undefined" ? "" : navigator.userAgent;
    if (/iPhone|iPad|iPod/i.test(ua)) return "ios";
    if (/Android/i.test(ua)) return "android";
    return "";
  },
};
