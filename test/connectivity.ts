/** A controllable stand-in for the connectivity query. */
let online = true;

export function setOnline(value: boolean): void {
  online = value;
}

export const connectivityModule = {
  isOnline: jest.fn(async () => online),
};
