/**
 * The home page: the heading and one tile per page, and a hint while the reader runs on the
 * demo data.
 */
import {
  mdiArchiveOutline,
  mdiBarcodeScan,
  mdiChevronRight,
  mdiCogOutline,
  mdiHomeOutline,
  mdiReceiptTextOutline,
  mdiViewGridOutline,
} from '@mdi/js';
import { Icon, bind } from '../controls/index.ts';
import { pageInfo, pageTypes, type PageIcon, type PageType, type ReaderState } from '../reader/index.ts';
import '../styles/home.css';

/**
 * A tile starts as a page type, whose `pageInfo` entry gives the title, the subtitle and the icon
 * name that is looked up in this table; a tap hands the page type to `open`. The mapped type
 * demands a path for each `PageIcon`, so a new icon name fails type checking until it is added
 * here. The page keeps no state of its own: the hint follows `state.connected` as it stands at
 * each draw.
 */
export const icons: { readonly [icon in PageIcon]: string } = {
  house: mdiHomeOutline,
  receipt: mdiReceiptTextOutline,
  grid: mdiViewGridOutline,
  scanner: mdiBarcodeScan,
  box: mdiArchiveOutline,
  gear: mdiCogOutline,
};

export const demoHint = 'Skúste UK-001, F-12 a A-02-04. Zamknutie alebo opustenie aplikácie vymaže počty.';

/**
 * Built once when the module loads, in the order of `pageTypes`. The type predicate narrows the
 * elements, so `open` cannot be handed 'home'.
 */
const tiles = pageTypes.filter((page): page is Exclude<PageType, 'home'> => page !== 'home');

interface HomeProps {
  readonly state: ReaderState;
  /** What a tile's tap does; the page is entered at once unless the caller says otherwise. */
  readonly open?: (page: Exclude<PageType, 'home'>) => void;
}

/**
 * An `open` passed by the caller replaces the default entirely: the page is then entered only if
 * that function sees to it.
 */
export function Home({ state, open = (page) => void state.enter(page) }: HomeProps) {
  return (
    <div className="k-home">
      <h2 className="k-home__heading">{pageInfo.home.title}</h2>
      <ul className="k-tiles">
        {tiles.map((page) => {
          const info = pageInfo[page];
          return (
            <li key={page}>
              <button type="button" className="k-tile" data-page={page} onClick={() => open(page)}>
                <span className="k-tile__icon">
                  <Icon path={icons[info.icon]} size={26} />
                </span>
                <span className="k-tile__texts">
                  <span className="k-tile__title">{info.title}</span>
                  <span className="k-tile__subtitle">{bind(info.subtitle)}</span>
                </span>
                <span className="k-tile__chevron">
                  <Icon path={mdiChevronRight} />
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {!state.connected && <p className="k-home__hint">{bind(demoHint)}</p>}
    </div>
  );
}
