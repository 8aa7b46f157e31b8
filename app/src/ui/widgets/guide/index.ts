export { EpgBadge, EpgProgress } from './epg';
