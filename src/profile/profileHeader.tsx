import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { thumb, thumbSuffix } from '../common/thumbSuffix';
import { AssetImage, NetImage } from '../ui/images';
import { Divider } from '../ui/widgets';

/** The cloud's answer when it has no record of the user. */
export const NO_SUCH_USER = '查不到相应用户信息';

/** One user's profile record as the cloud returns it; the phone only for the user's own. */
export interface profileInfo {
  photo?: string;
  nickName?: string;
  information?: string;
  phone?: string;
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  createdAt?: string;
  articleCount?: number;
  followCount?: number;
  fansCount?: number;
}

/** A text of the record, "" for a missing key or a value of another kind. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A count of the record as its decimal text, "0" for a missing key or a value of another kind. */
export function countText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

/**
 * The record in a getUserInfo answer: its member "0" when that is an object, else null. An
 * answer that is no JSON at all fails.
 */
export function readProfile(answer: string): profileInfo | null {
  const decoded: unknown = JSON.parse(answer);
  if (typeof decoded !== 'object' || decoded === null) return null;
  const record = (decoded as Record<string, unknown>)['0'];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  return record as profileInfo;
}

const DATE_TIME = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whole days from `createdAt` ("YYYY-MM-DD HH:MM:SS", local time) to `now`, the fraction dropped,
 * as decimal text. The text is read field by field, not by the engine's date parsing, which reads
 * such texts differently from engine to engine; a text that does not read as a date gives "0".
 */
export function joinedDays(createdAt: unknown, now: Date = new Date()): string {
  const m = typeof createdAt === 'string' ? DATE_TIME.exec(createdAt) : null;
  if (!m) return '0';
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((f) => Number(f ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59) return '0';
  const joined = new Date(year, month - 1, day, hours, minutes, seconds);
  // The fields must name a real moment: "2024-02-31" would roll over into March.
  if (joined.getMonth() !== month - 1 || joined.getDate() !== day) return '0';
  // A clock set behind the server's would give a negative count.
  return String(Math.max(0, Math.trunc((now.getTime() - joined.getTime()) / DAY_MS)));
}

export interface ProfileHeaderProps {
  /** The record, or null while it has not loaded (the header then shows its placeholders). */
  info: profileInfo | null;
  /** `durationDay` of the page: "" while the record has not loaded. */
  days: string;
  /** Right of the name: the follow icon of another user's profile. */
  trailing?: ReactNode;
  /** The presses of "关注" and "粉丝"; none: the buttons do nothing. */
  onFollows?: () => void;
  /** Test ids: `${testID}-avatar`, `-nickName`, `-information`, `-joined`, `-articles` ... */
  testID: string;
}

/** The header of both profile pages: avatar, name, intro, the joined line and the three counts. */
export function ProfileHeader({ info, days, trailing, onFollows, testID }: ProfileHeaderProps) {
  const counts: [string, string, unknown][] = [
    ['articles', '想法', info?.articleCount],
    ['follows', '关注', info?.followCount],
    ['fans', '粉丝', info?.fansCount],
  ];
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <View style={styles.avatar}>
          {info ? (
            <NetImage
              uri={thumb(text(info.photo), thumbSuffix.avatar)}
              width={60}
              height={60}
              testID={`${testID}-avatar`}
            />
          ) : (
            <AssetImage
              name="images/porTrait.png"
              width={60}
              height={60}
              testID={`${testID}-avatar`}
            />
          )}
        </View>
        <View style={styles.lines}>
          <Text testID={`${testID}-nickName`} style={[styles.line, styles.nick]}>
            {info ? text(info.nickName) : ''}
          </Text>
          <Text style={styles.line}> </Text>
          <Text testID={`${testID}-information`} style={styles.line}>
            {info ? text(info.information) : ''}
          </Text>
        </View>
        {trailing}
      </View>
      <Text testID={`${testID}-joined`} style={styles.joined}>
        {'已加入柚渡' + days + '天'}
      </Text>
      <Divider />
      <View style={styles.counts}>
        {counts.map(([name, word, value]) => (
          <Pressable
            key={name}
            testID={`${testID}-${name}`}
            accessibilityRole="button"
            onPress={name === 'articles' ? undefined : onFollows}
            style={styles.count}
          >
            <Text style={styles.countText}>{`${countText(value)}\n${word}`}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.band} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', margin: 10 },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    marginRight: 10,
  },
  lines: { flex: 1 },
  line: { fontSize: 16, color: '#000000' },
  nick: { fontWeight: '700' },
  joined: { marginLeft: 10, marginBottom: 10, fontSize: 14 },
  counts: { flexDirection: 'row', justifyContent: 'space-evenly' },
  count: { paddingHorizontal: 16, paddingVertical: 8, minWidth: 64 },
  countText: { textAlign: 'center', fontSize: 14 },
  band: { height: 10, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
