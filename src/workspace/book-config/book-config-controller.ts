import { userFailureText } from '../../agent';
import { type AppDatabase, BooksCompanion } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import { ScreenState, showSnackBar } from '../../ui';
import { encodeWorldState, readWorldState, WorldView } from './world-view';

export class BookConfig {
  constructor(
    readonly bookId: number,
    readonly name: string,
    readonly genre: string,
    readonly description: string,
    readonly worldView: WorldView,
  ) {}

  copyWith(changes: { name?: string; genre?: string; description?: string }): BookConfig {
    return new BookConfig(
      this.bookId,
      changes.name ?? this.name,
      changes.genre ?? this.genre,
      changes.description ?? this.description,
      this.worldView,
    );
  }
}

export type BookConfigField = 'name' | 'genre' | 'description';

export const EDIT_PAUSE_MS = 500;

function logFailure(what: string, error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  debugLog('BookConfigController', `${what}: ${text}\n${stack}`, { level: LogLevel.info, error });
}

export interface BookConfigSnapshot {
  config: BookConfig;
  isLoading: boolean;
  isSaving: boolean;
  /** The user's text of the failed load; the page shows its error view while set. */
  loadError: string | null;
  /** The user's text of the last failed save; the form stays. */
  saveError: string | null;
}

/**
 * State of one open book configuration page. Load and save failures are kept apart: a failed load
 * replaces the page with its error view, a failed save leaves the form (and what was typed) in place.
 * Each field has its own pending edit, and `save` applies every pending edit before it writes.
 */
export class BookConfigController extends ScreenState<BookConfigSnapshot> {
  /**
   * False when the stored world setting could not be read: a save then leaves world_state_json as it is
   * instead of overwriting it with the empty structure.
   */
  private worldStateReadable = false;
  private readonly pending = new Map<
    BookConfigField,
    { timer: ReturnType<typeof setTimeout>; text: string }
  >();

  constructor(
    readonly database: AppDatabase,
    readonly bookId: number,
  ) {
    // Loading from the first frame on: the page is drawn before its start runs the load, and an empty
    // form must never show in between.
    super({
      config: new BookConfig(bookId, '', '', '', WorldView.empty),
      isLoading: true,
      isSaving: false,
      loadError: null,
      saveError: null,
    });
  }

  protected override onStart(): void {
    void this.load();
  }

  protected override onStop(): void {
    for (const { timer } of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }

  async load(): Promise<void> {
    if (!this.active) return;
    const run = this.run;
    this.update({ isLoading: true, loadError: null });
    try {
      const book = await this.database.getBookById(this.bookId);
      if (!this.isCurrent(run)) return;
      const { worldView, readable } = readWorldState(book.worldStateJson);
      this.worldStateReadable = readable;
      this.update({
        config: new BookConfig(this.bookId, book.name, book.genre, book.description, worldView),
        isLoading: false,
      });
    } catch (error) {
      if (!this.isCurrent(run)) return;
      logFailure('加载书籍配置失败', error);
      this.update({ loadError: userFailureText(error), isLoading: false });
    }
  }

  /** True when the row was written (or no longer exists); false when the save failed or did not run. */
  async save(): Promise<boolean> {
    if (this.snapshot.isSaving || !this.active) return false;
    this.applyPendingEdits();
    this.update({ isSaving: true, saveError: null });
    const { name, genre, description, worldView } = this.snapshot.config;
    let saved = false;
    let saveError: string | null = null;
    try {
      await this.database.updateBook(
        BooksCompanion.of({
          id: this.bookId,
          name,
          genre,
          description,
          ...(this.worldStateReadable ? { worldStateJson: encodeWorldState(worldView) } : {}),
        }),
      );
      saved = true;
    } catch (error) {
      logFailure('保存书籍配置失败', error);
      saveError = userFailureText(error);
    }
    this.update({ isSaving: false, saveError });
    return saved;
  }

  /** The save button: "保存成功" (1 s) once written, "保存失败: " and the reason when the write failed. */
  async onSavePressed(): Promise<void> {
    if (this.snapshot.isSaving) return;
    const saved = await this.save();
    if (!this.active) return;
    if (saved) showSnackBar('保存成功', { durationMs: 1000 });
    else if (this.snapshot.saveError !== null) showSnackBar(`保存失败: ${this.snapshot.saveError}`);
  }

  updateName(text: string): void {
    this.scheduleUpdate('name', text);
  }

  updateGenre(text: string): void {
    this.scheduleUpdate('genre', text);
  }

  updateDescription(text: string): void {
    this.scheduleUpdate('description', text);
  }

  /** Replaces this field's pending edit; it reaches `config` after the pause, or at the next save. */
  scheduleUpdate(field: BookConfigField, text: string): void {
    if (!this.active) return;
    const previous = this.pending.get(field);
    if (previous) clearTimeout(previous.timer);
    const timer = setTimeout(() => this.applyPendingEdits(field), EDIT_PAUSE_MS);
    this.pending.set(field, { timer, text });
  }

  /** Moves pending edits (one field, or all) into `config`. */
  private applyPendingEdits(only?: BookConfigField): void {
    let changed = false;
    let config = this.snapshot.config;
    for (const [field, { timer, text }] of [...this.pending]) {
      if (only !== undefined && field !== only) continue;
      clearTimeout(timer);
      this.pending.delete(field);
      config = config.copyWith({ [field]: text });
      changed = true;
    }
    if (changed) this.update({ config });
  }
}
