// Builds the UI once before any journey starts: the journeys run two at a time, and two of them
// finding the build stale at once would both build into the same folder.
import { REPO_ROOT } from '../../../host/host';
import { ensureUiBuilt } from '../../../host/ui_build';

export default async function buildOnce(): Promise<void> {
  await ensureUiBuilt(REPO_ROOT, (line) => console.log(line));
}
