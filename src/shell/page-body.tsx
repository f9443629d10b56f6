/**
 * How a registered page draws: a body component that reads the shell's slices and hands the
 * feature's page plain props. The feature page never sees the shell; its props function in the
 * registry says what it gets. A body reads the search query and the recently played ids only when
 * it asks for them, so typing in the header search re-renders only the pages that show the query,
 * and a play only the pages that show what was played.
 *
 *   pageBody(DiscoverPage, ({ collection }) => ({ catalogue: collection.catalogue, … }))
 *   lazyPage(() => import('../charts/ChartsPage'), (m) => m.ChartsPage, ({ collection, playback }) => ({ … }))
 */
import { use, type ComponentType } from 'react';
import { useRecentIds } from '../playback/use-player';
import { lazyChunk } from '../ui/lazy-chunk';
import { useShellView, type ShellView } from './shell-context';
import { SearchContext, type ShellSearch } from './search-context';

export interface PageBodyOptions {
  /** The page shows the header search query (it is then handed to `props` as its second argument). */
  readsSearch?: boolean;
  /** The page shows the recently played track ids (handed to `props` as its third argument). */
  readsRecent?: boolean;
  /** The status text while a lazily loaded page is fetched ("Loading…" unless given). */
  loadingText?: string;
}

/** The page's props from the shell's slices; null draws nothing (a detail page without its record). */
export type PagePropsOf<P> = (view: ShellView<string>, search: ShellSearch | null, recentIds: readonly string[]) => P | null;

const NO_IDS: readonly string[] = [];

/** A page body drawn from a component already in the start page's scripts. */
export function pageBody<P extends object>(Page: ComponentType<P>, props: PagePropsOf<P>, options: PageBodyOptions = {}): ComponentType {
  const readsSearch = options.readsSearch === true;
  function PageBody() {
    return <Body recentIds={NO_IDS} />;
  }
  // A body of its own for the pages that show the recent ids, so only they follow the player.
  function PageBodyWithRecent() {
    return <Body recentIds={useRecentIds()} />;
  }
  function Body({ recentIds }: { recentIds: readonly string[] }) {
    const view = useShellView();
    // `use` may be read conditionally; `readsSearch` is fixed for the life of the body.
    const search = readsSearch ? use(SearchContext) : null;
    const given = props(view, search, recentIds);
    return given ? <Page {...given} /> : null;
  }
  const Shown: ComponentType = options.readsRecent === true ? PageBodyWithRecent : PageBody;
  Shown.displayName = `PageBody(${Page.displayName ?? Page.name ?? 'page'})`;
  return Shown;
}

/** A page body whose page comes in its own chunk, fetched the first time the page is shown. */
export function lazyPage<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>, props: PagePropsOf<P>, options: PageBodyOptions = {}): ComponentType {
  return pageBody(lazyChunk(load, pick, { loadingText: options.loadingText }), props, options);
}
