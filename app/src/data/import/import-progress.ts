/**
 * Progress texts per playlist: a text key, optionally ":" and a count. Every change publishes a
 * new map, so observers see each step; no entry means nothing runs for that playlist.
 */
export class ImportProgress {
  private map: ReadonlyMap<string, string> = new Map();

  constructor(private readonly onChange: (value: ReadonlyMap<string, string>) => void = () => {}) {}

  get value(): ReadonlyMap<string, string> {
    return this.map;
  }

  /** `text` absent removes the entry. */
  set(playlistId: string, text?: string): void {
    if (text === undefined && !this.map.has(playlistId)) return;
    const next = new Map(this.map);
    if (text === undefined) next.delete(playlistId);
    else next.set(playlistId, text);
    this.map = next;
    this.onChange(next);
  }
}
