/*
 * Shows the state of the Health Connect writer with a switch, and links to the phone's settings
 * and to a page on what is written. The writer owns the state: the card subscribes to its
 * snapshots, and the switch only asks it to turn on or off. Where the feature is unsupported, the
 * switch and the settings link are left out.
 */
import { router } from 'expo-router';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { HEALTH_TEXT, type HealthWriter } from '@/health/healthWriter';
import { healthStore } from '@/platform/healthConnect';
import { Txt } from '@/ui/Txt';
import { makeStyles, useColors } from '@/ui/scheme';

import { ANDROID_ONLY } from './androidOnly';
import { LinkRow, cardStyle } from './cards';
import { healthWriter } from './phoneFeatures';

export type HealthConnectCardProps = {
  writer?: HealthWriter;
  /** False on the web: the row then says the feature is in the Android app. */
  supported?: boolean;
  openHealthSettings?: () => void;
};

/** The Account tab's "Health Connect" row: writes meals, water and weight to the phone. */
export function HealthConnectCard({
  writer = healthWriter,
  supported = healthStore.supported,
  openHealthSettings = healthStore.openSettings,
}: HealthConnectCardProps) {
  const C = useColors();
  const styles = useStyles();
  // getSnapshot must return the same object until something changes, or React would keep
  // rendering. Both methods are passed unbound, so they can't rely on this.
  const status = useSyncExternalStore(writer.subscribe, writer.getSnapshot, writer.getSnapshot);
  // Sets nothing locally: the switch shows status.on, so its lasting position comes from the
  // writer's next snapshot.
  const flip = (on: boolean) => void (on ? writer.turnOn() : writer.turnOff());
  // Found by comparing texts, so the writer must publish these very HEALTH_TEXT strings for the
  // settings link to appear.
  const lost = status.text === HEALTH_TEXT.revoked || status.text === HEALTH_TEXT.refused;

  return (
    <View style={cardStyle(C)} testID="health-connect">
      <View style={[styles.row, styles.line]}>
        <View style={styles.grow}>
          <Txt font="bodySemi" size={14} color={C.ink}>
            Health Connect
          </Txt>
          <Txt
            size={12}
            color={status.problem ? C.danger : C.muted}
            accessibilityLiveRegion="polite"
            testID="health-connect-status"
          >
            {supported ? status.text : ANDROID_ONLY}
          </Txt>
        </View>
        {supported && (
          <Switch
            value={status.on}
            onValueChange={flip}
            disabled={status.text === HEALTH_TEXT.asking}
            accessibilityLabel="Health Connect"
            trackColor={{ true: C.brand, false: C.line }}
            thumbColor={C.white}
          />
        )}
      </View>
      {supported && lost && (
        <LinkRow icon="settings-outline" label="Open Health Connect" onPress={openHealthSettings} />
      )}
      <LinkRow
        icon="information-circle-outline"
        label="What Grazzle writes to Health Connect"
        onPress={() => router.push('/health-connect')}
        last
      />
    </View>
  );
}

/**
 * The line under the first row always has something to divide, as the information link is drawn in
 * every state.
 */
const useStyles = makeStyles((C) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line2 },
  grow: { flex: 1, gap: 2 },
}));
