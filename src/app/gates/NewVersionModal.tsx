import { useEffect, useState } from 'react';
import { Modal, Text, View } from 'react-native';
import { device } from '../../platform/device';
import { kv } from '../../platform/kv';
import { openLink } from '../../platform/links';
import { Button } from '../../ui/Button';
import { DIALOG_CARD } from '../../ui/wideLayout';
import { C, s } from '../../theme';
import { newer } from './newer';

/** The newest version the passenger put off with "Позже". */
export const UPDATE_DISMISSED_KEY = 'update_dismissed';

type Latest = { version: string; notes: string } | null | undefined;

export const installedVersion = (): string => device.versionName() || '0';

/** The optional update: offered for each new version until the passenger puts it off. */
export function NewVersionModal({ latest, url }: { latest: Latest; url: string }) {
  // The version the dialog is open for; any other version keeps it hidden.
  const [openFor, setOpenFor] = useState<string | null>(null);
  const version = latest?.version || null;
  const offered = !!version && newer(version, installedVersion());

  useEffect(() => {
    if (!offered || !version) return undefined;
    let live = true;
    kv.getItem(UPDATE_DISMISSED_KEY).then(
      (dismissed) => live && setOpenFor(dismissed === version ? null : version),
      () => live && setOpenFor(version),
    );
    return () => {
      live = false;
    };
  }, [offered, version]);

  const later = () => {
    if (version) void kv.setItem(UPDATE_DISMISSED_KEY, version).catch(() => undefined);
    setOpenFor(null);
  };

  const update = () => {
    void openLink(url).catch(() => undefined);
    setOpenFor(null);
  };

  if (!offered || !latest || openFor !== version) return null;
  return (
    <Modal accessibilityLabel="Новая версия" transparent visible animationType="fade" onRequestClose={later}>
      <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 }}>
        <View style={[s.card, DIALOG_CARD, { padding: 20, gap: 12 }]} testID="new-version" accessibilityViewIsModal>
          <Text style={{ fontSize: 40, textAlign: 'center' }}>✨</Text>
          <Text style={[s.h2, { textAlign: 'center' }]} accessibilityRole="header">
            Доступна новая версия
          </Text>
          <Text style={[s.muted, { textAlign: 'center' }]}>{`Установлена ${installedVersion()} · новая ${latest.version}`}</Text>
          {latest.notes ? (
            <View style={{ backgroundColor: C.ivory, borderRadius: 12, padding: 12, gap: 4 }}>
              <Text style={[s.text, { fontWeight: '700' }]}>Что нового</Text>
              <Text style={s.text}>{latest.notes}</Text>
            </View>
          ) : null}
          <Button label="Обновить" testID="new-version-update" onPress={update} />
          <Text style={[s.muted, { textAlign: 'center' }]}>
            Скачается файл приложения — откройте его и нажмите «Обновить». Вход и настройки сохранятся.
          </Text>
          <Button kind="link" label="Позже" testID="new-version-later" onPress={later} />
        </View>
      </View>
    </Modal>
  );
}
