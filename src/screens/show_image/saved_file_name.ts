// Characters that no common file system takes in a name, and control characters.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * The gallery file name of a picture: the last path segment of its address, without query or
 * fragment, made safe for every file system. A name that is empty or a dot name is replaced.
 */
export function savedFileName(imageUrl: string, now: number = Date.now()): string {
  const path = imageUrl.split(/[?#]/, 1)[0] ?? '';
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // A stray "%" is kept as it stands.
  }
  const name = segment.replace(UNSAFE, '_').trim();
  if (name === '' || name === '.' || name === '..') return `pictoria-${now}.jpg`;
  return name;
}
