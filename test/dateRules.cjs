// The date rules' Jest suites, which npm test runs in each of these time zones as well as the
// machine's own: a rule that reads a local day or clock can land a day off elsewhere. Entries are
// Jest path patterns (a folder takes all its suites).
module.exports = {
  zones: ['Asia/Shanghai', 'America/New_York'],
  suites: [
    // the Plan tab's tasks and lunar calendar, memos and their reminders, the early-reminder offer,
    // scene notifications, the meeting assistant's to-dos
    'src/tasks/',
    'src/accounts/__tests__/vorlStoreModel',
    // notification triggers, native and web
    'src/platform/__tests__/notifications',
    // the device calendar and the calendar service's dates
    'src/platform/__tests__/deviceCalendar',
    'src/accounts/apiServices/__tests__/calendarDate',
    // agreed negotiation cards into tasks and calendar events
    'src/a2a/__tests__/calendarBridge',
    'src/a2a/__tests__/negotiationEngine',
    'src/a2a/__tests__/chatEngine',
    // the meeting pipeline: recording to summary, tasks and calendar entries
    'test/integration/meetingPipeline',
    'test/integration/meetingServices',
    // the weekly report's week
    'src/memory/__tests__/weeklyReport',
    // alarm times from spoken requests
    'src/agent/__tests__/alarmRequest',
    'src/agent/__tests__/deviceCapabilities',
  ],
};
