import { IonSearchbar } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../screens/root/root-scope';
import { SearchDebouncer } from './search-debouncer';

export interface DebouncedSearchFieldProps {
  /** The element id (the page's search-field key). */
  id: string;
  placeholder: string;
  /** Called 500 ms after the last change with that change's text, untrimmed. */
  onSearch: (text: string) => void;
}

/**
 * A one-line search field that searches once typing pauses (`SearchDebouncer` on the app's
 * clock). It keeps its own text: nothing outside fills or clears it. A pending search is
 * cancelled when the field is taken down.
 */
export function DebouncedSearchField(props: DebouncedSearchFieldProps): ReactNode {
  const { clock } = useAppContext();
  const onSearch = useRef(props.onSearch);
  onSearch.current = props.onSearch;
  const [debouncer] = useState(() => new SearchDebouncer(clock, (text) => onSearch.current(text)));
  const [text, setText] = useState('');
  useEffect(() => () => debouncer.cancel(), [debouncer]);
  return (
    <IonSearchbar
      id={props.id}
      className="korvan-search-field"
      value={text}
      placeholder={props.placeholder}
      debounce={0}
      showClearButton="focus"
      onIonInput={(event) => {
        const next = event.detail.value ?? '';
        setText(next);
        debouncer.change(next);
      }}
    />
  );
}
