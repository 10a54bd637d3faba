// The device rules of the asset forms and the backend: the five categories, in the picker's
// order, and the longest texts of a device.

export const DEVICE_CATEGORIES = ['洗地机', '扫地车', '高压清洗', '巡逻观光车', '环卫相关'] as const
export type DeviceCategory = (typeof DEVICE_CATEGORIES)[number]

/** Longest texts of a device, in characters: name, serial number, model, location tag, description. */
export const DEVICE_LIMITS = { name: 60, code: 64, realcode: 64, area: 30, desc: 500 } as const
