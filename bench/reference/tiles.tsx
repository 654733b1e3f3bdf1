/**
 * The floor of the cold-start benchmark: a bare React page with the home page's heading and
 * its five tiles (icon, title, subtitle, chevron) and nothing else — no reader state, no device
 * channel, no bundled fonts, no theme. Built by bench/start.bench.ts; never part of the app.
 */
import {
  mdiArchiveOutline,
  mdiBarcodeScan,
  mdiChevronRight,
  mdiCogOutline,
  mdiReceiptTextOutline,
  mdiViewGridOutline,
} from '@mdi/js';
import { createRoot } from 'react-dom/client';
import './tiles.css';

const tiles = [
  ['orders', 'Objednávky', 'Doklad, položky a počty', mdiReceiptTextOutline],
  ['shelves', 'Pozície produktu', 'Tovar a návrh umiestnenia', mdiViewGridOutline],
  ['info', 'Informácie o kóde', 'Produkt, variant alebo pozícia', mdiBarcodeScan],
  ['inventory', 'Inventúra', 'Otvorené doklady a počítanie', mdiArchiveOutline],
  ['settings', 'Nastavenia', 'Čítačka a pripojenie', mdiCogOutline],
] as const;

function Icon({ path, size = 24 }: { readonly path: string; readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

function Home() {
  return (
    <div className="k-home">
      <h2>Sklad</h2>
      <ul className="k-tiles">
        {tiles.map(([page, title, subtitle, icon]) => (
          <li key={page}>
            <button type="button" className="k-tile" data-page={page}>
              <span className="k-tile__icon">
                <Icon path={icon} size={26} />
              </span>
              <span className="k-tile__texts">
                <b>{title}</b>
                <span>{subtitle}</span>
              </span>
              <Icon path={mdiChevronRight} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Home />);
