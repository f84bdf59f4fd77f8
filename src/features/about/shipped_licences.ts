// The licences of the open-source packages the app ships: a list the build writes beside the app.

export interface ShippedPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly licenseText: string | null;
  readonly homepage: string | null;
}

/** Where the build puts the list, beside the app's pages. */
export const shippedLicencesUrl = `${import.meta.env.BASE_URL}licences.json`;

const text = (value: unknown): value is string => typeof value === 'string';
const textOrNull = (value: unknown): value is string | null => value === null || text(value);

/** Checks the list's shape; entries that do not have it are left out rather than failing the page. */
export function readShippedLicences(data: unknown): ShippedPackage[] {
  if (!Array.isArray(data)) throw new Error('The list of licences is not a list.');
  return data.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, version, license, licenseText, homepage } = entry as Record<string, unknown>;
    if (!text(name) || !text(version) || !text(license) || !textOrNull(licenseText)) return [];
    return [{ name, version, license, licenseText, homepage: text(homepage) ? homepage : null }];
  });
}

/** Loads the list the build wrote; fails with a sentence when it cannot. */
export async function loadShippedLicences(fetchFn: typeof fetch = fetch): Promise<ShippedPackage[]> {
  const response = await fetchFn(shippedLicencesUrl);
  if (!response.ok) throw new Error(`The list of licences could not be loaded (${response.status}).`);
  return readShippedLicences(await response.json());
}
