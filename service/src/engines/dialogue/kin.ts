// Family members in memory. Keys are "family.<relation>" for the first of a relation and
// "family.<relation>.<n>" for the n-th (two sons, two granddaughters), each with what was said of
// them after a dot: "family.son.city", "family.son.2.job". Rows written before there could be
// more than one ("family.son", "family.son.city") read as the first; keys this reader does not
// know are kept as they are and never break it.

export const KIN_ATTRS = ['city', 'job', 'age'] as const;
export type KinAttr = (typeof KIN_ATTRS)[number];

export interface Kin {
  relation: string;
  /** 1 for the first of a relation. */
  index: number;
  name?: string;
  city?: string;
  job?: string;
  age?: string;
}

const KEY = /^family\.([a-z]+)(?:\.(\d{1,2}))?(?:\.([a-z]+))?$/;

/** The parts of a family key, or null for any other key (or one this reader cannot place). */
export function parseKinKey(
  key: string,
): { relation: string; index: number; attr: KinAttr | 'name' } | null {
  const m = KEY.exec(key);
  if (!m) return null;
  const index = m[2] ? Number(m[2]) : 1;
  const attr = m[3] ?? 'name';
  if (index < 1 || (attr !== 'name' && !(KIN_ATTRS as readonly string[]).includes(attr))) {
    return null;
  }
  return { relation: m[1], index, attr: attr as KinAttr | 'name' };
}

export function kinKey(relation: string, index: number, attr: KinAttr | 'name' = 'name'): string {
  const base = index <= 1 ? `family.${relation}` : `family.${relation}.${index}`;
  return attr === 'name' ? base : `${base}.${attr}`;
}

/** Every family member held, by relation and then in the order they were told. */
export function readKin(memory: Record<string, string>): Kin[] {
  const found = new Map<string, Kin>();
  for (const [key, value] of Object.entries(memory)) {
    const at = parseKinKey(key);
    if (!at || typeof value !== 'string' || !value.trim()) continue;
    const id = `${at.relation}#${at.index}`;
    const kin = found.get(id) ?? { relation: at.relation, index: at.index };
    kin[at.attr] = value;
    found.set(id, kin);
  }
  return [...found.values()].sort((a, b) =>
    a.relation === b.relation ? a.index - b.index : a.relation < b.relation ? -1 : 1,
  );
}

/** The members of one relation, first told first. */
export function kinOf(memory: Record<string, string>, relation: string): Kin[] {
  return readKin(memory).filter((k) => k.relation === relation);
}
