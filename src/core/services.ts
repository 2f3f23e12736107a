import { ApiClient, type ApiClientOptions } from './api/api_client';
import { AuthController } from './auth/auth_controller';
import { AuthStorage, type KeyValueStore } from './auth/auth_storage';
import { API_ROOT } from './config';
import { type PushPlatform, PushService, type PushServiceOptions } from './push/push_service';

/** The long-lived objects of the process, made once at start-up. */
export interface Services {
  readonly authStorage: AuthStorage;
  readonly apiClient: ApiClient;
  readonly authController: AuthController;
  readonly pushService: PushService;
}

export interface ServicesOptions extends ApiClientOptions, PushServiceOptions {
  apiRoot?: string;
  keyValueStore?: KeyValueStore;
  /** The push platform as start-up finds it; none (push unavailable) by default. */
  pushPlatform?: PushPlatform | null | Promise<PushPlatform | null>;
}

/** Building the session controller starts the restore of the stored session. */
export function createServices(options: ServicesOptions = {}): Services {
  const authStorage = new AuthStorage(options.keyValueStore);
  const apiClient = new ApiClient(options.apiRoot ?? API_ROOT, authStorage, options);
  const authController = new AuthController(apiClient, authStorage);
  const pushService = new PushService(apiClient, options.pushPlatform ?? null, options);
  // A sign-out withdraws the device while its session can still authorise the request.
  authController.beforeLogout = () => pushService.unregister();
  return { authStorage, apiClient, authController, pushService };
}
