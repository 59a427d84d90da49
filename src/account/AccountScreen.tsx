import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { useGrazzle } from '@/shell/GrazzleProvider';
import { Header } from '@/ui/Header';
import { Txt } from '@/ui/Txt';
import { C, radius } from '@/ui/theme';

// Minimal account tab: who is signed in, how the journal syncs, and the way out. The full
// screen replaces it.
export function AccountScreen() {
  const { user, logout, syncing, syncStatus } = useGrazzle();

  const signOut = () =>
    showAlert('Sign out', 'Sign out of Grazzle on this device?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign out',
        style: 'destructive',
        onPress: () => {
          logout();
          router.replace('/login');
        },
      },
    ]);

  return (
    <View style={styles.screen}>
      <Header title={user?.name || 'My grazzle'} subtitle={user?.email ?? ''} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Txt font="mono" size={11} color={C.muted} style={styles.caps}>
            ACCOUNT
          </Txt>
          <Row label="Signed in as" value={user?.email || '—'} />
          <Row label="Sync" value={syncing ? 'Uploading…' : syncStatus} last />
        </View>
        <Pressable
          onPress={signOut}
          accessibilityRole="button"
          style={({ pressed }) => [styles.signOut, pressed && { backgroundColor: C.dangerBg }]}
        >
          <Txt font="bodyBold" size={14} color={C.danger} style={styles.caps}>
            SIGN OUT
          </Txt>
        </Pressable>
      </ScrollView>
    </View>
  );
}

function Row({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.row, !last && styles.rowLine]}>
      <Txt size={14} color={C.muted} style={styles.label}>
        {label}
      </Txt>
      <Txt font="bodyBold" size={14} color={C.ink} align="right" style={styles.value}>
        {value}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { padding: 20, gap: 16, paddingBottom: 120 },
  card: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 12,
  },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line2 },
  label: { flexShrink: 0 },
  value: { flexShrink: 1 },
  caps: { letterSpacing: 1 },
  signOut: {
    height: 50,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
