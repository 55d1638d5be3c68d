/** The position the app stands in for the device's while the full feature set is on (GCJ-02). */
export const FIXED_POSITION = { latitude: 30.41875, longitude: 120.298501 } as const
