import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../../../accounts/service/config';
import { readSpeechStreamSettings } from '../settings';
import { getSpeechStreamTicketUrl } from '../ticket';

afterEach(() => resetBuildSettingsForTests());

test('the ticket goes to the build-time functions address, else to the project address', () => {
  overrideBuildSettingsForTests({
    supabaseUrl: 'https://project.test',
    supabaseFunctionsUrl: '',
    supabaseAnonKey: 'anon',
    feishuAppId: 'app',
  });
  expect(readSpeechStreamSettings()).toEqual({
    functionsUrl: '',
    baseUrl: 'https://project.test',
    anonKey: 'anon',
    appId: 'app',
  });
  expect(getSpeechStreamTicketUrl()).toBe('https://project.test/functions/v1/speech-stream?action=ticket');
  overrideBuildSettingsForTests({ supabaseFunctionsUrl: 'https://edge.test/fn/' });
  expect(getSpeechStreamTicketUrl()).toBe('https://edge.test/fn/speech-stream?action=ticket');
});
