/** What the reload control takes, on every platform. */
export type ReloadControlProps = {
  onReload: () => void;
  /** Off while the screen waits for a reply. */
  enabled: boolean;
  label: string;
};
