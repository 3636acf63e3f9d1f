// Reads the device model and the Android build identifier out of a user-agent text. Android's web view names both
// ("Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv"); browsers that trim their user agent name neither.

export function androidDeviceOf(userAgent: string): { buildId: string; model: string } | null {
  const platformPart = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  const fields = platformPart.split(';').map((field) => field.trim());
  if (!fields.some((field) => field.startsWith('Android'))) return null;
  for (const field of fields) {
    const match = /^(.+?) Build\/(\S+)$/.exec(field);
    if (match) return { model: match[1], buildId: match[2] };
  }
  return null;
}
