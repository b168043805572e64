import { isPhotoListKey, FOTOS_GERAIS, type PhotoListKey } from '../../domain/checklist_items';

/** The name by which the editor calls the general list. */
export const GERAIS = 'gerais';

/** The list a name selects: "gerais" is the general list, every other name is the list's own name. */
export function photoListName(name: string): string {
  return name === GERAIS ? FOTOS_GERAIS : name;
}

/** The list a name selects, or null when it names none of the 21 lists. */
export function photoListKey(name: string): PhotoListKey | null {
  const listName = photoListName(name);
  return isPhotoListKey(listName) ? listName : null;
}

/** The Cloud Storage folder of a list: "gerais" for the general list, else the item's stem. */
export function photoFolder(listName: string): string {
  if (listName === FOTOS_GERAIS) return GERAIS;
  return listName.startsWith('fotos') ? listName.slice('fotos'.length) : listName;
}

export function checklistPhotoPath(checklistId: string, folder: string, millis: number): string {
  return `checklists/${checklistId}/${folder}/${millis}.jpg`;
}

/** The object path a download URL names: after its last "/o/", up to "?", percent-decoded (a bad escape throws). */
export function objectPathOfUrl(url: string): string {
  const marker = '/o/';
  const at = url.lastIndexOf(marker);
  let encoded = at < 0 ? url : url.slice(at + marker.length);
  const query = encoded.indexOf('?');
  if (query >= 0) encoded = encoded.slice(0, query);
  return decodeURIComponent(encoded);
}

/**
 * The object path of a photo of one list of one checklist named by its download URL, or null when the URL
 * names anything else: the lists are written by clients, so only that folder's own objects may be deleted
 * through them. A URL that cannot be decoded throws.
 */
export function checklistPhotoObjectPath(url: string, checklistId: string, folder: string): string | null {
  const path = objectPathOfUrl(url);
  const segments = path.split('/');
  if (segments.length !== 4 || segments[0] !== 'checklists') return null;
  if (segments[1] !== checklistId || segments[2] !== folder) return null;
  const sound = segments.every(
    (s) => s.length > 0 && s !== '.' && s !== '..' && !s.includes('\\') && !s.includes('\u0000'),
  );
  return sound ? path : null;
}
