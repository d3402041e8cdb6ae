/**
 * A reload control for screens whose list reloads by pull-to-refresh. On Android the pull
 * gesture does it, so there is nothing to draw; the browser has its own twin.
 */
export type ReloadControlProps = {
  onReload: () => void;
  /** Off while the screen waits for a reply. */
  enabled: boolean;
  label: string;
};

export function ReloadControl(_props: ReloadControlProps) {
  return null;
}
