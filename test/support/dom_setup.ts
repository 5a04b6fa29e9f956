import { configure } from '@testing-library/react';

// Screens wait on real SQLite and loopback peers; a busy machine can take longer than the
// library's one-second default to settle, which would fail a test that is right.
configure({ asyncUtilTimeout: 5_000 });
