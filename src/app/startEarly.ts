import { warmSecretStore } from '../platform/secretStore';

/**
 * Work that waits on the browser or the platform rather than on the app's own code, started
 * before the rest of the app's code is even evaluated, so that it runs alongside it. The
 * entry file imports this module first. It sends nothing and changes no stored value.
 */
warmSecretStore();
