/** A text file the app hands to the user, or one the user hands to the app. */
export type TextFiles = {
  /**
   * Offers a text as a file: the system share sheet on phones, a download on the web. Resolves
   * once it is handed over (not when the user is done with it).
   */
  saveText(name: string, text: string, mimeType: string): Promise<void>;
  /** The text of a file the user picks; null when the user cancels. */
  pickText(mimeTypes: readonly string[]): Promise<string | null>;
};
