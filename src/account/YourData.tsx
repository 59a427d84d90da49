/*
 * Shows rows that export the diary as CSV, save the journal as JSON and restore such a backup.
 * They share one pending action, so while one job runs all three rows are disabled and the running
 * one shows a progress label. A job clears the earlier success line, does its file work, then sets
 * a new line or raises an alert. Restoring takes a further step: the file is read and counted
 * first, and the journal changes only once the user confirms.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { todayKey } from '@/journal/calendar';
import { showAlert } from '@/platform/alert';
import { type TextFiles, textFiles } from '@/platform/files';
import { useActions, useUnits } from '@/store';
import { errorText } from '@/sync/errors';
import { Txt } from '@/ui/Txt';
import { useColors } from '@/ui/scheme';
import { usePendingAction } from '@/ui/usePendingAction';

import {
  BACKUP_MIME,
  CSV_MIME,
  backupFileName,
  backupText,
  diaryFileName,
  readBackup,
  restoreQuestion,
} from './backup';
import { Caption, LinkRow, cardStyle } from './cards';
import { diaryCsv } from './exportCsv';

type Job = 'csv' | 'json' | 'restore';

const NOT_A_BACKUP = 'This file is not a Grazzle backup.';
const NOTHING_TO_RESTORE = 'Your journal already holds everything in this backup.';

/** Export, back up and restore the journal: the "YOUR DATA" card of the Account tab. */
export function YourData({ files = textFiles }: { files?: TextFiles }) {
  const C = useColors();
  const { getJournal, restoreBackup, restoreCounts } = useActions();
  const { energyUnit } = useUnits();
  // The last job's success line, or null. It also decides whether the restore row draws a line
  // beneath itself.
  const [done, setDone] = useState<string | null>(null);
  const pending = usePendingAction<Job>();
  const job = pending.current;

  // The old line is cleared inside the task, so "Backup saved." does not stay on beside the
  // progress label of the next job.
  const run = (next: Job, work: () => Promise<void>) =>
    pending.run(async () => {
      setDone(null);
      await work();
    }, next);

  const exportCsv = () =>
    run('csv', async () => {
      try {
        await files.saveText(
          diaryFileName(todayKey()),
          diaryCsv(getJournal(), energyUnit),
          CSV_MIME,
        );
        setDone('Diary exported.');
      } catch (error) {
        showAlert('Export diary (CSV)', errorText(error, 'Could not export the diary.'));
      }
    });

  const backUp = () =>
    run('json', async () => {
      try {
        await files.saveText(backupFileName(todayKey()), backupText(getJournal()), BACKUP_MIME);
        setDone('Backup saved.');
      } catch (error) {
        showAlert('Back up journal (JSON)', errorText(error, 'Could not save the backup.'));
      }
    });

  const restore = () =>
    run('restore', async () => {
      let text: string | null;
      try {
        text = await files.pickText([BACKUP_MIME, '.json']);
      } catch (error) {
        showAlert('Restore from backup', errorText(error, 'Could not read this file.'));
        return;
      }
      // Only null ends the job silently. An empty file gives '' instead, which fails to parse in
      // readBackup and gets the "not a backup" alert.
      if (text === null) return;
      const contents = readBackup(text);
      if (!contents) {
        showAlert('Restore from backup', NOT_A_BACKUP);
        return;
      }
      // Counted against the journal: what the restore adds, not what the file holds.
      const counts = restoreCounts(contents.journal);
      // One non-zero count is enough to ask: 0 days with 2 new items sums to 2 and goes on to the
      // question.
      if (counts.days + counts.items + counts.foods + counts.meals === 0) {
        showAlert('Restore from backup', NOTHING_TO_RESTORE);
        return;
      }
      // The question is not awaited, so the job ends while it is still open and the rows are
      // enabled again. The restore itself then runs from the button, outside the pending action.
      showAlert('Restore from backup', restoreQuestion(counts), [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Restore',
          onPress: () => {
            restoreBackup(contents.journal);
            setDone('Backup restored.');
          },
        },
      ]);
    });

  return (
    <View style={cardStyle(C)} testID="section-YOUR DATA">
      <Caption>YOUR DATA</Caption>
      <LinkRow
        icon="document-text-outline"
        label={job === 'csv' ? 'Exporting diary…' : 'Export diary (CSV)'}
        onPress={exportCsv}
        disabled={job !== null}
        flush
      />
      <LinkRow
        icon="save-outline"
        label={job === 'json' ? 'Backing up journal…' : 'Back up journal (JSON)'}
        onPress={backUp}
        disabled={job !== null}
        flush
      />
      <LinkRow
        icon="refresh-outline"
        label={job === 'restore' ? 'Reading backup…' : 'Restore from backup'}
        onPress={restore}
        disabled={job !== null}
        last={done === null}
        flush
      />
      {done !== null && (
        <Txt size={13} color={C.brandDark} style={styles.done} role="status">
          {done}
        </Txt>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  done: { paddingVertical: 10 },
});
