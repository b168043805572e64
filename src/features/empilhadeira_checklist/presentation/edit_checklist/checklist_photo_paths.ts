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

/**
 * The object path of a checklist photo named by its download URL, or null when the URL does not
 * name one: only objects below "checklists/" with sound segments may be deleted through a URL.
 */
export function checklistPhotoObjectPath(url: string): string | null {
  const marker = '/o/';
  const at = url.lastIndexOf(marker);
  let encoded = at < 0 ? url : url.slice(at + marker.length);
  const query = encoded.indexOf('?');
  if (query >= 0) encoded = encoded.slice(0, query);
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const segments = path.split('/');
  if (segments[0] !== 'checklists' || segments.length < 3) return null;
  const sound = segments.every(
    (s) => s.length > 0 && s !== '.' && s !== '..' && !s.includes('\\') && !s.includes('\u0000'),
  );
  return sound ? path : null;
}
