// What the browser tells about the device. The SDK level and the manufacturer
// are not something a browser can give, so they stay empty.

import type { DeviceInformation } from "../services";

interface UserAgentDataLike {
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<Record<string, unknown>>;
}

export async function browserDeviceInfo(): Promise<DeviceInformation | undefined> {
  const uad = (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
  if (!uad) return undefined;
  let values: Record<string, unknown> = {};
  try {
    values = await uad.getHighEntropyValues(["platformVersion", "model"]);
  } catch {
    // Low-entropy values only.
  }
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    sdkInt: "",
    release: text(values.platformVersion),
    manufacturer: "",
    model: text(values.model),
    product: text(values.platform ?? uad.platform),
  };
}
