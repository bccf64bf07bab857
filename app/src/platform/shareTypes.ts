export interface ShareContent {
  /** The text of the share; on platforms that take a single text, the address is appended to it. */
  message: string;
  /** The address shared with the message. */
  url: string;
  title?: string;
  subject?: string;
  /** A picture shared beside the address where the platform takes several items (iOS), as a data URI. */
  image?: string;
}

/** The system share sheet. Resolves once the sheet is closed; rejects when it could not open. */
export interface ShareModule {
  open(content: ShareContent): Promise<void>;
}
