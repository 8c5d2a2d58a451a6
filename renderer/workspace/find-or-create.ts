/** Something named within an organisation: a tag or a group. */
export interface Named {
  name: string;
  organization_id?: string | null;
}

/** The entry of that name in that organisation, ignoring letter case and surrounding blanks. */
export function findNamed<T extends Named>(list: readonly T[], name: string, organizationId: string | null | undefined): T | undefined {
  const wanted = name.trim().toLowerCase();
  const organization = organizationId ?? null;
  return list.find((entry) => entry.name.toLowerCase() === wanted && (entry.organization_id ?? null) === organization);
}
