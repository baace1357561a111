export { avatarRoutes } from './avatar_routes.js';
