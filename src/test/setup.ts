import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Waits end on what the screen shows, not on the clock: a loaded machine may take seconds to fetch
// a lazily loaded screen module or to render the whole tree, so the default second is too short.
// A test still fails within its own time limit when what it waits for never comes.
configure({ asyncUtilTimeout: 10_000 });
