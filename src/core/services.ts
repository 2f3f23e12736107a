import { ApiClient, type ApiClientOptions } from './api/api_client';
import { AuthController } from './auth/auth_controller';
import { AuthStorage, type KeyValueStore } from './auth/auth_storage';
import { API_ROOT } from './config';

/** The long-lived objects of the process, made once at start-up. */
export interface Services {
  readonly authStorage: AuthStorage;
  readonly apiClient: ApiClient;
  readonly authController: AuthController;
}

export interface ServicesOptions extends ApiClientOptions {
  apiRoot?: string;
  keyValueStore?: KeyValueStore;
}

/** Building the session controller starts the restore of the stored session. */
export function createServices(options: ServicesOptions = {}): Services {
  const authStorage = new AuthStorage(options.keyValueStore);
  const apiClient = new ApiClient(options.apiRoot ?? API_ROOT, authStorage, options);
  const authController = new AuthController(apiClient, authStorage);
  return { authStorage, apiClient, authController };
}
