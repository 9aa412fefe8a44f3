// Browser-only app states drawn by the shell: the share sheet and the closed app.
type Listener = () => void;

export interface ShareRequest {
  text: string;
  subject: string;
}

interface OverlayState {
  share: ShareRequest | null;
  closed: boolean;
}

let state: OverlayState = { share: null, closed: false };
const listeners = new Set<Listener>();

function set(next: Partial<OverlayState>): void {
  state = { ...state, ...next };
  listeners.forEach((l) => l());
}

export const webOverlays = {
  get: (): OverlayState => state,
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  openShare: (request: ShareRequest) => set({ share: request }),
  closeShare: () => set({ share: null }),
  closeApp: () => set({ closed: true, share: null }),
  reopen: () => set({ closed: false }),
};
