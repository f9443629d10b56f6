/**
 * The header search query, held apart from the rest of the shell: it changes on every keystroke,
 * and only the header and the Search page read it. The provider keeps the query in its own state,
 * so typing re-renders the provider and the readers of the query, never the page bodies it wraps.
 */
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface ShellSearch {
  searchQuery: string;
  setSearchQuery(query: string): void;
  /** The header search: sets the query and shows Search without a history entry. */
  searchFromHeader(query: string): void;
}

export const SearchContext = createContext<ShellSearch | null>(null);

export function SearchProvider({ onSearch, children }: { onSearch: () => void; children: ReactNode }) {
  const [searchQuery, setSearchQuery] = useState('');
  const latest = useRef(onSearch);
  useLayoutEffect(() => {
    latest.current = onSearch;
  });
  const searchFromHeader = useCallback((query: string) => {
    setSearchQuery(query);
    latest.current();
  }, []);
  const value = useMemo(() => ({ searchQuery, setSearchQuery, searchFromHeader }), [searchQuery, searchFromHeader]);
  return <SearchContext.Provider value={value}>{children}</SearchContext.Provider>;
}

export function useShellSearch(): ShellSearch {
  const value = useContext(SearchContext);
  if (!value) throw new Error('useShellSearch must be used inside AppShell');
  return value;
}
