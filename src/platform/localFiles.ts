// Files the user picked, kept in memory and addressed by opaque paths ("local-file://<n>/<name>")
// that uploads resolve.

export interface LocalFile {
  blob: Blob;
  name: string;
}

const files = new Map<string, LocalFile>();
let fileCount = 0;

/** Keeps a file and returns its opaque path. */
export function registerFile(file: Blob, name?: string): string {
  fileCount += 1;
  const fileName = name || (file as Partial<File>).name || `file-${fileCount}`;
  const path = `local-file://${fileCount}/${encodeURIComponent(fileName)}`;
  files.set(path, { blob: file, name: fileName });
  return path;
}

export function resolveFile(path: string): LocalFile | undefined {
  return files.get(path);
}

/** Forgets a picked file once it is no longer needed. */
export function releaseFile(path: string): void {
  files.delete(path);
}
