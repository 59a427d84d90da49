/** Phones have no page title: nothing to set. */
export function setDocumentTitle(title: string): void {
  void title;
}
