import type { AppServices } from '../features/services';
import type { PreferenceStore } from '../platform/preferences';
import { ApiService } from '../service/api_service';
import { AuthService } from '../service/auth_service';
import type { Settings } from '../service/settings';
import { UserData } from '../service/user_data';

/**
 * The services of the process over `preferences` and the services at `settings`: the one
 * `AuthService` and the one `UserData`, made here and nowhere else, and a fresh `ApiService` for
 * every fetch.
 */
export function appServices(preferences: PreferenceStore, settings: Settings): AppServices {
  return {
    auth: new AuthService({ preferences, settings }),
    userData: new UserData({ preferences, settings }),
    apiService: () => new ApiService(settings),
  };
}
