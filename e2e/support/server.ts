export { NoetraServer } from '../../scripts/noetra_server.js';
