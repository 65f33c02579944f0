// The icon table of the topic tiles: each row's keys (any one contained in a topic's names picks the
// row, first row first), the named icon of the UI kit it stands for, and the picture drawn for it.

export interface TopicIconRow {
  keys: readonly string[];
  /** Named icon of the UI kit the row stands for. */
  icon: string;
  /** The row's own picture. */
  picture: string;
}

const picture = (name: string): string => `/static/practice/topic-icons/${name}.svg`;

export const TOPIC_ICON_ROWS: readonly TopicIconRow[] = [
  { keys: ['overview', '概述', '基础知识'], icon: 'file-text', picture: picture('overview') },
  { keys: ['system_com', 'system', '系统组成', '系统介绍'], icon: 'list', picture: picture('system') },
  { keys: ['air_traffi', 'traffic', '空中交通', '交通管制'], icon: 'map', picture: picture('traffic') },
  { keys: ['flight_man', 'manual', '飞行手册'], icon: 'file-text', picture: picture('manual') },
  {
    keys: ['operation_', 'attention', '注意事项', '安全操作'],
    icon: 'checkmark-circle-fill',
    picture: picture('attention'),
  },
  { keys: ['meteorolog', 'weather', '气象', '天气'], icon: 'clock', picture: picture('weather') },
  { keys: ['rotary_uav', 'rotor', '旋翼'], icon: 'share', picture: picture('rotor') },
  { keys: ['mission_pl', 'planning', '任务规划', '航线规划'], icon: 'star', picture: picture('planning') },
  {
    keys: ['flight_pri', 'performance', '飞行原理', '飞行性能'],
    icon: 'clock',
    picture: picture('principles'),
  },
  { keys: ['comprehens', 'qa', '问答', '综合题'], icon: 'search', picture: picture('qa') },
  { keys: ['instructor', 'teacher', '教员'], icon: 'file-text', picture: picture('instructor') },
];

/**
 * The row for a topic: the first whose keys occur in its lower-cased names (fieldType, categoryName
 * and title joined by blanks); when none does, the row of the tile's display position.
 */
export function topicIconRow(
  names: { fieldType: string; categoryName: string; title: string },
  position: number,
) {
  const haystack = [names.fieldType, names.categoryName, names.title].join(' ').toLowerCase();
  return (
    TOPIC_ICON_ROWS.find((row) => row.keys.some((key) => haystack.includes(key))) ??
    TOPIC_ICON_ROWS[position % TOPIC_ICON_ROWS.length]
  );
}
