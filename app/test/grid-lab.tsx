/**
 * A page with one long virtualised grid beside a column, for the browser tests of the windowing
 * and of remote focus across cards that are not rendered yet. The app never includes it.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { buildTheme } from '../src/ui/theme/theme';
import { FocusGroup, startSpatialFocus } from '../src/ui/widgets/focus';
import { TvFocusableCard } from '../src/ui/widgets/tv-focusable-card';
import { VirtualGrid } from '../src/ui/widgets/virtual-grid';
import '../src/ui/theme/global.css';
import '../src/ui/widgets/ui.css';

const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? 20_000);
const columns = Number(params.get('columns') ?? 4);
const listOf = (n: number) => Array.from({ length: n }, (_, i) => `Channel ${i + 1}`);

declare global {
  interface Window {
    /** Replaces the grid's list by one of `n` items, as a re-read list does under the focus. */
    gridLab: { setCount(n: number): void };
  }
}

function Lab() {
  const [first] = useState(() => listOf(count));
  const [items, setItems] = useState(first);
  window.gridLab = { setCount: (n) => setItems(listOf(n).map((name) => `${name} (new)`)) };
  return (
    <FocusGroup
      boundary
      focusKey="lab"
      style={{ display: 'flex', height: '100vh', gap: 24, padding: 24, boxSizing: 'border-box' }}
    >
      <FocusGroup focusKey="side" className="lab-side">
        <TvFocusableCard testId="side" padding={16}>
          Groups
        </TvFocusableCard>
      </FocusGroup>
      <VirtualGrid
        items={items}
        columns={columns}
        rowHeight={120}
        focusKey="grid"
        testId="grid"
        itemKey={(name) => name}
        renderItem={(name, index, cell) => (
          <TvFocusableCard
            focusKey={cell.focusKey}
            onArrow={cell.onArrow}
            onFocusChange={(f) => f && cell.onFocused()}
            // The page starts on the first card; a list put in its place takes no focus itself.
            autoFocus={index === 0 && items === first}
            padding={16}
            testId={`card-${index}`}
            style={{ height: 100, margin: '0 8px' }}
          >
            {name}
          </TvFocusableCard>
        )}
      />
    </FocusGroup>
  );
}

const theme = buildTheme(true);
for (const [k, v] of Object.entries(theme.cssVariables))
  document.documentElement.style.setProperty(k, v);
startSpatialFocus();
createRoot(document.getElementById('root')!).render(<Lab />);
