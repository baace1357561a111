// The services the screens work with. The app makes them once, at its edge (app/services.ts), and
// gives them to every screen through `ServicesContext`; screens hand them on to their flows.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ApiService } from '../service/api_service';
import type { AuthService } from '../service/auth_service';
import type { UserData } from '../service/user_data';

export interface AppServices {
  /** The account client and the session record: the one `AuthService` of the process. */
  readonly auth: AuthService;
  /** The profile of the process. */
  readonly userData: UserData;
  /** A new client of the quiz content API, made for each fetch. */
  readonly apiService: () => ApiService;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() is only available below a ServicesContext provider');
  return services;
}
