import type { AppDatabase, Book, Chapter } from '../../data';
import { nextTask } from '../../lib';
import type { ShareBridge } from '../../platform';
import { fileNameWithExtension, sanitizeFileName } from './file-names';
import { browserZipTransport, encodeOnWorker } from './zip-client';
import type { ExportFile, ZipTransportFactory } from './zip-protocol';

export type { ExportFile } from './zip-protocol';

/** (current, total); a total of -1 means compression is running. */
export type ExportProgress = (current: number, total: number) => void;

/** The part of the share bridge the exporter uses. */
export type FileSharer = Pick<ShareBridge, 'shareFile'>;

export interface BookExporterOptions {
  share: FileSharer | (() => FileSharer);
  zipTransport?: ZipTransportFactory;
  now?: () => Date;
}

const ZIP_MIME_TYPE = 'application/zip';

/** A book as a zip archive of text files, handed to the share sheet. */
export class BookExporter {
  private readonly zipTransport: ZipTransportFactory;
  private readonly now: () => Date;

  constructor(private readonly options: BookExporterOptions) {
    this.zipTransport = options.zipTransport ?? browserZipTransport;
    this.now = options.now ?? (() => new Date());
  }

  static sanitizeFileName(text: string): string {
    return sanitizeFileName(text);
  }

  /** The metadata file, then one file per chapter in the given order (or the empty-book file). */
  static buildExportFiles(book: Book, chapters: readonly Chapter[]): ExportFile[] {
    const description = book.description.length === 0 ? '(无)' : book.description;
    const files: ExportFile[] = [
      {
        name: '元信息.txt',
        text: `书名: ${book.name}\n类型: ${book.genre}\n简介: ${description}\n\n共 ${chapters.length} 章\n`,
      },
    ];
    if (chapters.length === 0) {
      files.push({ name: '空书籍.txt', text: '(空书籍，暂无章节)' });
      return files;
    }
    for (const chapter of chapters) {
      const heading = `第${chapter.number}章 ${chapter.title}`;
      const content = chapter.content.length === 0 ? '(章节内容为空)' : chapter.content;
      files.push({ name: fileNameWithExtension(heading, '.txt'), text: `${heading}\n\n${content}\n` });
    }
    return files;
  }

  async exportAsZip(book: Book, database: AppDatabase, onProgress: ExportProgress): Promise<void> {
    const fileName = fileNameWithExtension(book.name, '.zip');
    const chapters = await database.getChaptersByBook(book.id);
    const n = chapters.length;
    onProgress(n, n);
    // The library's answer for a long book already took its task on the main thread to arrive.
    await nextTask();
    const files = BookExporter.buildExportFiles(book, chapters);
    onProgress(n, n);
    onProgress(-1, -1);
    const bytes = await this.encodeZip(files);
    await this.saveAndShare(bytes, fileName);
  }

  /** The archive bytes, compressed on short-lived workers; the main thread only puts the archive together. */
  encodeZip(files: readonly ExportFile[]): Promise<Uint8Array> {
    return encodeOnWorker(this.zipTransport, files, this.now());
  }

  /**
   * Hands the archive to the share sheet. In the Android shell the bridge writes it to a cache file and
   * removes that file when the share call returns or fails; in a browser it is shared or downloaded.
   */
  async saveAndShare(bytes: Uint8Array, fileName: string): Promise<void> {
    const sharer = typeof this.options.share === 'function' ? this.options.share() : this.options.share;
    await sharer.shareFile({ name: fileName, bytes, mimeType: ZIP_MIME_TYPE });
  }
}
