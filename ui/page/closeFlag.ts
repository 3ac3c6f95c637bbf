// The close handshake's flag of the host page: true only between a successful flush of open
// edits and the next close step, so the unsaved-edits guard lets that one unload pass.

export let closeAcknowledged = false;

export function setCloseAcknowledged(value: boolean): void {
  closeAcknowledged = value;
}
