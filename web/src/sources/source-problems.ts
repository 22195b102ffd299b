// Why a source did not answer its last search, by address: the search itself only shows what came
// back, so the source picker says "片源不可用：…" for a source that failed instead of it being skipped
// without a word. An answer clears it.
export class SourceProblems {
  readonly #byApi = new Map<string, string>();

  note(httpApi: string, message: string): void {
    this.#byApi.set(httpApi, message);
  }

  clear(httpApi: string): void {
    this.#byApi.delete(httpApi);
  }

  problemOf(httpApi: string): string | undefined {
    return this.#byApi.get(httpApi);
  }
}

/** The app's one record, written by the source client and read by the source picker. */
export const sourceProblems = new SourceProblems();
