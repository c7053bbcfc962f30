/** Whether local notifications may ring at their exact minute, and the setting that allows it. */
export interface ExactAlarmsPlatform {
  canScheduleExactAlarms(): boolean;
  openExactAlarmSettings(): void;
}
