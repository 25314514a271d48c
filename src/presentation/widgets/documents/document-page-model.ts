import { log } from '../../../platform/log/log';
import { PageFormat } from '../../../platform/print/page-format';
import type { PrintService } from '../../../platform/print/print-service';
import type { ShareService } from '../../../platform/share/share-service';
import { Cubit } from '../../state/cubit';

const TAG = 'PDF';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An open document page: loading until the first build ends, then the bytes or the failure. */
export class DocumentPageState {
  constructor(
    readonly bytes: Uint8Array | null,
    readonly loading: boolean,
    readonly errorText: string | null,
  ) {}

  static initial(): DocumentPageState {
    return new DocumentPageState(null, true, null);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DocumentPageState &&
      other.bytes === this.bytes &&
      other.loading === this.loading &&
      other.errorText === this.errorText
    );
  }
}

export interface DocumentPageOptions {
  /** Builds the document for `format` (A4 with 2 cm margins at opening). */
  build(format: PageFormat): Promise<Uint8Array>;
  /** The document is built again for the printer's format at every print; else the opening bytes print. */
  rebuildsForPrint: boolean;
  fileName: string;
  printService: PrintService;
  shareService: ShareService;
}

/**
 * The logic of a document page: builds the document once when opened, then prints it
 * (through a layout callback) or shares the opening bytes. Closed with its page, it
 * drops a build that ends later. Prints and shares are neither awaited nor guarded; their
 * failures are logged.
 */
export class DocumentPageModel extends Cubit<DocumentPageState> {
  constructor(private readonly options: DocumentPageOptions) {
    super(DocumentPageState.initial());
  }

  /** Starts the first build; its result is dropped if the page has closed by then. */
  open(): void {
    this.options.build(PageFormat.a4).then(
      (bytes) => this.emit(new DocumentPageState(bytes, false, null)),
      (error: unknown) => {
        if (this.isClosed) return;
        this.emit(new DocumentPageState(null, false, messageOf(error)));
      },
    );
  }

  /** The text the failed page shows. */
  static failureText(errorText: string): string {
    return `حدث خطأ:\n${errorText}`;
  }

  print(): void {
    const opening = this.state.bytes;
    if (opening === null) return;
    const { options } = this;
    const layout = options.rebuildsForPrint
      ? (format: PageFormat) => options.build(format)
      : async () => opening;
    options.printService.print(layout, options.fileName).catch((error: unknown) => {
      log.failure(TAG, `Printing ${options.fileName} failed: ${messageOf(error)}`);
    });
  }

  save(): void {
    const bytes = this.state.bytes;
    if (bytes === null) return;
    const { fileName, shareService } = this.options;
    shareService.shareFile(bytes, fileName, 'application/pdf').catch((error: unknown) => {
      log.failure(TAG, `Sharing ${fileName} failed: ${messageOf(error)}`);
    });
  }
}
