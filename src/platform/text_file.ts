/**
 * Saves text as a file through the browser's download, and reads a file the user picked. The
 * object URL is let go once the download has started, so a large export is not kept around.
 */
export function downloadTextFile(fileName: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers start the download only after the click handler returns.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** The text of a picked file, read as UTF-8. */
export function readTextFile(file: Blob): Promise<string> {
  return file.text();
}
