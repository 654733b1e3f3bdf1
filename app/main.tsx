import { createRoot } from 'react-dom/client';

function KelvaroApp() {
  return <h1>Kelvaro</h1>;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<KelvaroApp />);
