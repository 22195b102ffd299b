// The part of a configured video source that the source client needs; the store's full source record fits it.

export interface SourceRef {
  /** display name, printed when a list is read */
  readonly name?: string;
  /** the endpoint every list, search and detail request goes to */
  readonly httpApi: string;
}
