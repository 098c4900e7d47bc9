import { chineseNumeralValue, parseAlarmRequest } from '../device/alarmRequest';

// Local time throughout: 2025-03-14 10:00.
const NOW = new Date(2025, 2, 14, 10, 0, 0, 0);
const at = (dayOffset: number, hour: number, minute: number) => new Date(2025, 2, 14 + dayOffset, hour, minute, 0, 0);

type Row = [text: string, expected: { date: Date; label: string } | null];

describe('parseAlarmRequest with now at 10:00', () => {
  test.each<Row>([
    // the worked examples
    ['帮我设定明早 8 点的闹钟，提醒我起床', { date: at(1, 8, 0), label: '起床' }],
    ['提醒我下午三点开周会', { date: at(0, 15, 0), label: '下午三点开周会' }],
    ['明天7:30叫醒我', { date: at(1, 7, 30), label: 'Ostrel闹钟提醒' }],
    ['八点半起床', { date: at(1, 8, 30), label: 'Ostrel闹钟提醒' }],
    ['9点75分起床', null],
    // mended rows: quarters, the afternoon shift of the clock form, evening midnight, numeral minutes
    ['十点一刻叫醒我', { date: at(0, 10, 15), label: 'Ostrel闹钟提醒' }],
    ['九点三刻叫醒我', { date: at(1, 9, 45), label: 'Ostrel闹钟提醒' }],
    ['下午3:30的闹钟', { date: at(0, 15, 30), label: 'Ostrel闹钟提醒' }],
    ['晚上十二点的闹钟', { date: at(1, 0, 0), label: 'Ostrel闹钟提醒' }],
    ['今晚0点的闹钟', { date: at(1, 0, 0), label: 'Ostrel闹钟提醒' }],
    ['明天晚上十二点的闹钟', { date: at(2, 0, 0), label: 'Ostrel闹钟提醒' }],
    ['八点三十分起床', { date: at(1, 8, 30), label: 'Ostrel闹钟提醒' }],
    ['十一点零五分叫醒我', { date: at(0, 11, 5), label: 'Ostrel闹钟提醒' }],
    ['十一点四十五叫醒我', { date: at(0, 11, 45), label: 'Ostrel闹钟提醒' }],
    ['十一点六十分叫醒我', null],
    ['八点两刻起床', { date: at(1, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['八点零五叫醒我', { date: at(1, 8, 5), label: 'Ostrel闹钟提醒' }],
    ['三点十叫醒我', { date: at(1, 3, 10), label: 'Ostrel闹钟提醒' }],
    // a number that starts the next word is no minutes
    ['提醒我八点一起去跑步', { date: at(1, 8, 0), label: '八点一起去跑步' }],
    ['明天八点两个会，提醒我', { date: at(1, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['提醒我下午三点五个人开会', { date: at(0, 15, 0), label: '下午三点五个人开会' }],
    ['下午三点二十个人开会的闹钟', { date: at(0, 15, 0), label: 'Ostrel闹钟提醒' }],
    ['十一点四十五个人的闹钟', { date: at(0, 11, 0), label: 'Ostrel闹钟提醒' }],
    ['下午3点5个人开会的闹钟', { date: at(0, 15, 0), label: 'Ostrel闹钟提醒' }],
    ['下午3点5分的闹钟', { date: at(0, 15, 5), label: 'Ostrel闹钟提醒' }],
    // each trigger word, and none
    ['11点闹钟', { date: at(0, 11, 0), label: 'Ostrel闹钟提醒' }],
    ['11点提醒我喝水', { date: at(0, 11, 0), label: '喝水' }],
    ['11点叫醒', { date: at(0, 11, 0), label: 'Ostrel闹钟提醒' }],
    ['11点起床', { date: at(0, 11, 0), label: 'Ostrel闹钟提醒' }],
    ['11点开会', null],
    ['提醒一下11点开会', null],
    ['   ', null],
    ['闹钟', null],
    // day-part words
    ['中午12点提醒我吃饭', { date: at(0, 12, 0), label: '吃饭' }],
    ['中午1点提醒我吃饭', { date: at(0, 13, 0), label: '吃饭' }],
    ['下午12点的闹钟', { date: at(0, 12, 0), label: 'Ostrel闹钟提醒' }],
    ['今晚11点提醒我关窗', { date: at(0, 23, 0), label: '关窗' }],
    ['晚上 7 点 15 分的闹钟', { date: at(0, 19, 15), label: 'Ostrel闹钟提醒' }],
    ['上午11点闹钟', { date: at(0, 11, 0), label: 'Ostrel闹钟提醒' }],
    ['早上九点闹钟', { date: at(1, 9, 0), label: 'Ostrel闹钟提醒' }],
    ['下午15:00的闹钟', { date: at(0, 15, 0), label: 'Ostrel闹钟提醒' }],
    ['明日6：05叫醒我', { date: at(1, 6, 5), label: 'Ostrel闹钟提醒' }],
    // numerals and edge hours
    ['十点的闹钟', { date: at(1, 10, 0), label: 'Ostrel闹钟提醒' }],
    ['两点的闹钟', { date: at(1, 2, 0), label: 'Ostrel闹钟提醒' }],
    ['二十三点的闹钟', { date: at(0, 23, 0), label: 'Ostrel闹钟提醒' }],
    ['二十四点的闹钟', { date: at(1, 0, 0), label: 'Ostrel闹钟提醒' }],
    ['24点的闹钟', { date: at(1, 0, 0), label: 'Ostrel闹钟提醒' }],
    ['25点的闹钟', null],
    ['二三点的闹钟', null],
    ['零点的闹钟', { date: at(1, 0, 0), label: 'Ostrel闹钟提醒' }],
    ['10点的闹钟', { date: at(1, 10, 0), label: 'Ostrel闹钟提醒' }],
    ['10点01分的闹钟', { date: at(0, 10, 1), label: 'Ostrel闹钟提醒' }],
    ['24:00的闹钟', null],
    ['123:45的闹钟', null],
    // only the first pattern counts
    ['二十五点起床，八点也行', null],
    ['7:30或者8:30叫醒我', { date: at(1, 7, 30), label: 'Ostrel闹钟提醒' }],
    ['八点或九点起床', { date: at(1, 8, 0), label: 'Ostrel闹钟提醒' }],
    // labels
    ['提醒我 ，11点', { date: at(0, 11, 0), label: 'Ostrel闹钟提醒' }],
    ['提醒我，11点提醒我 买菜 。', { date: at(0, 11, 0), label: '买菜' }],
    ['11点的闹钟用于 晨跑 训练;别忘了', { date: at(0, 11, 0), label: '晨跑 训练' }],
  ])('%s', (text, expected) => {
    expect(parseAlarmRequest(text, NOW)).toEqual(expected);
  });

  // 2025-03-14 is a Friday
  test.each<Row>([
    ['今天八点叫醒我', { date: at(0, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['今早8点的闹钟', { date: at(0, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['明晚七点提醒我吃饭', { date: at(1, 19, 0), label: '吃饭' }],
    ['明晚十二点的闹钟', { date: at(2, 0, 0), label: 'Ostrel闹钟提醒' }],
    ['傍晚六点的闹钟', { date: at(0, 18, 0), label: 'Ostrel闹钟提醒' }],
    ['后天八点叫醒我', { date: at(2, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['大后天早上7:30叫醒我', { date: at(3, 7, 30), label: 'Ostrel闹钟提醒' }],
    ['下周一八点叫醒我', { date: at(3, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['下周一早上7：30叫醒我', { date: at(3, 7, 30), label: 'Ostrel闹钟提醒' }],
    ['下下周一八点叫醒我', { date: at(10, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['周一八点叫醒我', { date: at(3, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['周二十点叫醒我', { date: at(4, 10, 0), label: 'Ostrel闹钟提醒' }],
    ['周五十一点叫醒我', { date: at(0, 11, 0), label: 'Ostrel闹钟提醒' }],
    ['周五八点叫醒我', { date: at(7, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['这周三八点叫醒我', { date: at(-2, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['星期天九点叫醒我', { date: at(2, 9, 0), label: 'Ostrel闹钟提醒' }],
    ['周末九点叫醒我', { date: at(1, 9, 0), label: 'Ostrel闹钟提醒' }],
    ['下周末九点叫醒我', { date: at(8, 9, 0), label: 'Ostrel闹钟提醒' }],
    ['下周八点叫醒我', { date: at(7, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['3月20日8点叫醒我', { date: at(6, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['三月二十日八点叫醒我', { date: at(6, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['20号早上8点叫醒我', { date: at(6, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['10号8点叫醒我', { date: new Date(2025, 3, 10, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['下个月5号8点叫醒我', { date: new Date(2025, 3, 5, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['下个月八点叫醒我', { date: new Date(2025, 3, 14, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['月底八点叫醒我', { date: at(17, 8, 0), label: 'Ostrel闹钟提醒' }],
    ['2月30日8点叫醒我', null],
    ['8点提醒我坐3号线', { date: at(1, 8, 0), label: '坐3号线' }],
  ])('a named day: %s', (text, expected) => {
    expect(parseAlarmRequest(text, NOW)).toEqual(expected);
  });

  test('the time is the next one: an hour already past today moves to tomorrow, 明天 always adds a day', () => {
    const evening = new Date(2025, 2, 14, 22, 30);
    expect(parseAlarmRequest('22:30叫醒我', evening)?.date).toEqual(at(1, 22, 30));
    expect(parseAlarmRequest('22:31叫醒我', evening)?.date).toEqual(at(0, 22, 31));
    expect(parseAlarmRequest('明天23点叫醒我', evening)?.date).toEqual(at(1, 23, 0));
  });

  test.each<[string, number, number, [number, number, number]]>([
    // before dawn 明早 is the morning that is coming
    ['帮我设定明早 8 点的闹钟，提醒我起床', 3, 0, [0, 8, 0]],
    ['明天早上7点叫醒我', 0, 30, [0, 7, 0]],
    ['明早 8 点叫醒我', 4, 59, [0, 8, 0]],
    ['明早2点叫醒我', 3, 0, [1, 2, 0]],
    ['明天8点叫醒我', 3, 0, [1, 8, 0]],
    // from 05:00 it is tomorrow's
    ['明早 8 点叫醒我', 5, 0, [1, 8, 0]],
    ['明天早上7点叫醒我', 6, 0, [1, 7, 0]],
  ])('at night: %s at %i:%i', (text, hour, minute, [day, expectedHour, expectedMinute]) => {
    expect(parseAlarmRequest(text, new Date(2025, 2, 14, hour, minute))?.date).toEqual(at(day, expectedHour, expectedMinute));
  });

  test('named days keep their local hour across a daylight-saving change', () => {
    // New York moves its clocks on 2026-03-08; elsewhere this is an ordinary weekend
    const saturday = new Date(2026, 2, 7, 10, 0);
    expect(parseAlarmRequest('后天八点叫醒我', saturday)?.date).toEqual(new Date(2026, 2, 9, 8, 0));
    expect(parseAlarmRequest('明晚十一点提醒我关窗', saturday)?.date).toEqual(new Date(2026, 2, 8, 23, 0));
    expect(parseAlarmRequest('下周一7:30叫醒我', saturday)?.date).toEqual(new Date(2026, 2, 9, 7, 30));
  });

  test('now defaults to the current time', () => {
    const result = parseAlarmRequest('明天7:30叫醒我');
    expect(result?.date.getHours()).toBe(7);
    expect(result?.date.getTime()).toBeGreaterThan(Date.now());
  });
});

test.each<[string, number | null]>([
  ['十', 10],
  ['十五', 15],
  ['二十', 20],
  ['两十三', 23],
  ['三十九', 39],
  ['零五', 5],
  ['七', 7],
  ['十十', 10],
  ['一二', null],
  ['百', null],
  ['二十二三', null],
])('numeral %s reads %p', (token, value) => {
  expect(chineseNumeralValue(token)).toBe(value);
});
