export { EpgBadge, EpgNowNextPanel, EpgProgress, OnAirLine } from './epg';
export { GuideIcon } from './guide-icons';
export {
  SCHEDULE_ROW_TOUCH,
  SCHEDULE_ROW_TV,
  ScheduleList,
  showProgrammeDetails,
  showScheduleSheet,
  useScheduleSheet,
  type ScheduleListProps,
} from './schedule-list';
