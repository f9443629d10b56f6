import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import './ui/global.css';

const root = document.getElementById('root');
if (root) {
  // The first draw of the whole app is long work: as a transition it is drawn a slice at a
  // time, so the page can answer a press while it is under way.
  startTransition(() => {
    createRoot(root).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  });
}
