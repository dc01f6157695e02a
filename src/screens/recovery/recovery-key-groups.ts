// The shown key in groups of four characters, as it is encoded; kept free of the SDK for the screens.
export function groupRecoveryKeyForDisplay(key: string): string[] {
  return key.replace(/\s+/g, "").match(/.{1,4}/g) ?? [];
}
