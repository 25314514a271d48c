import { useRef } from 'react';
import type { AppContext } from '../../../core/services/app-context';
import { PdfBuilder } from '../../../core/services/pdf-builder';
import { useAppContext } from '../../screens/root/root-scope';
import { type Translator, useTranslator } from '../localization/localization-scope';

export interface DocumentServices {
  context: AppContext;
  builder: PdfBuilder;
  /** The translation in force now (a print rebuilds with the language of that moment). */
  translator: () => Translator;
}

/** What a document page builds with: the context's assets, print and share, and the current translation. */
export function useDocumentServices(): DocumentServices {
  const context = useAppContext();
  const translator = useTranslator();
  const current = useRef(translator);
  current.current = translator;
  const services = useRef<DocumentServices | null>(null);
  services.current ??= {
    context,
    builder: new PdfBuilder(context.assetReader),
    translator: () => current.current,
  };
  return services.current;
}
