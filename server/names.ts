// The rule for user names: what a name may hold, the one Unicode form it is kept in, and the key under which two
// names count as the same account.

// 2 to 32 code points (the u flag), none of them white space, a control or format character (zero-width spaces,
// direction overrides) or half of a surrogate pair.
const NAME_PATTERN = /^[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}]{2,32}$/u;

/** The name in its stored form (NFC), or null when it breaks the rule. */
export function normalName(typed: string): string | null {
  const name = typed.normalize('NFC');
  return NAME_PATTERN.test(name) ? name : null;
}

/**
 * Names with the same key are one account: "Alice" and "alice", "gοσ" and "GΟΣ", "straße" and "STRASSE" cannot both
 * be registered. Lower case alone is no case fold: σ and ς, s and ſ, ß and ẞ are pairs of one letter that it keeps
 * apart. Through the upper case they meet (Σ, S, SS); the lower case on either side makes the key of a name and of
 * its upper case one, and NFC puts back together what the case mappings took apart.
 */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase().toUpperCase().toLowerCase().normalize('NFC');
}
