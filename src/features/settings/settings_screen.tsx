import { useEffect, useId, useRef, useState } from 'react';
import { MdLink } from 'react-icons/md';
import { PreferenceKeys } from '../../core/platform/preferences.ts';
import { preferenceStoreProvider } from '../../core/providers/app_providers.ts';
import { useContainer } from '../../core/providers/react.tsx';
import { defaultApiBaseUrl } from '../../core/services/api_service.ts';
import { forceDarkTheme } from '../../core/theme/install_theme.ts';
import { errorText } from '../../core/ui/error_text.ts';
import { MessageBar, useMessageBar } from '../../core/ui/message_bar.tsx';
import { Slider } from '../../core/ui/slider.tsx';
import { TopBar } from '../../core/ui/top_bar.tsx';
import { useRouter, useStillShown } from '../../routes/router_view.tsx';
import styles from './settings_screen.module.css';
import {
  initialSettings,
  loadSettings,
  maxOpacity,
  minOpacity,
  opacityPercent,
  type SettingsValues,
  saveSettings,
} from './settings_values.ts';

function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <label className={styles.switchRow}>
      <span className={styles.switchText}>
        <span id={titleId} className={styles.switchTitle}>
          {title}
        </span>
        <span id={subtitleId} className={styles.switchSubtitle}>
          {subtitle}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={checked}
        aria-checked={checked}
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * The four device preferences. Dark Mode acts and is stored as soon as it is switched; the other
 * values are edited here and written to the preference store only on save, so leaving without saving
 * keeps what was stored before.
 */
export function SettingsScreen() {
  const container = useContainer();
  const router = useRouter();
  const stillShown = useStillShown();
  const message = useMessageBar();
  const defaultApiUrl = defaultApiBaseUrl();
  const [values, setValues] = useState<SettingsValues>(() => initialSettings(defaultApiUrl));
  // The address field is left to itself while typing; a load gives it a new starting text.
  const apiUrl = useRef(values.apiUrl);
  const [fieldGeneration, setFieldGeneration] = useState(0);
  const opacityId = useId();
  const opacityNoteId = useId();

  useEffect(() => {
    let cancelled = false;
    (async () => {
      const store = await container.read(preferenceStoreProvider);
      const loaded = await loadSettings(store, defaultApiUrl);
      if (cancelled) return;
      apiUrl.current = loaded.apiUrl;
      setValues(loaded);
      setFieldGeneration((g) => g + 1);
    })().catch((error: unknown) => {
      if (!cancelled) message.show(`Could not load settings: ${errorText(error)}`, 'error');
    });
    return () => {
      cancelled = true;
    };
  }, [container, defaultApiUrl, message.show]);

  const save = async () => {
    try {
      const store = await container.read(preferenceStoreProvider);
      await saveSettings(store, { ...values, apiUrl: apiUrl.current });
      forceDarkTheme(values.darkMode);
    } catch (error) {
      if (stillShown()) message.show(`Save failed: ${errorText(error)}`, 'error');
      return;
    }
    if (stillShown()) message.show('Settings saved');
  };

  const update = (change: Partial<SettingsValues>) => setValues((v) => ({ ...v, ...change }));

  // Like every other switch of the app, Dark Mode acts at once: the theme changes and is kept.
  const switchDarkMode = async (darkMode: boolean) => {
    update({ darkMode });
    forceDarkTheme(darkMode);
    try {
      const store = await container.read(preferenceStoreProvider);
      await store.setBool(PreferenceKeys.darkMode, darkMode);
    } catch (error) {
      if (stillShown()) message.show(`Could not keep Dark Mode: ${errorText(error)}`, 'error');
    }
  };

  return (
    <div className={styles.screen}>
      <TopBar
        title="Settings"
        onBack={() => router.back()}
        action={
          <button type="button" className={styles.textButton} onClick={() => void save()}>
            Save
          </button>
        }
      />
      <div className={styles.list}>
        <h2 className={`text-headline-small ${styles.heading}`}>Appearance</h2>
        <SwitchRow
          title="Dark Mode"
          subtitle="Use dark theme across the app"
          checked={values.darkMode}
          onChange={(darkMode) => void switchDarkMode(darkMode)}
        />
        <hr className={styles.divider} />
        <h2 className={`text-headline-small ${styles.heading}`}>Camera &amp; Drawing</h2>
        <div className={styles.opacity}>
          <label htmlFor={opacityId} className={styles.opacityLine}>
            Default Overlay Opacity: {opacityPercent(values.defaultOpacity)}%
          </label>
          <p id={opacityNoteId} className={styles.opacityNote}>
            Used for every picture opened without a saved opacity
          </p>
          <Slider
            id={opacityId}
            describedBy={opacityNoteId}
            min={minOpacity}
            max={maxOpacity}
            value={values.defaultOpacity}
            trackHeight={4}
            thumbRadius={10}
            haloRadius={22}
            inactiveColor="rgb(124 58 237 / 24%)"
            thumbColor="var(--brand-violet)"
            onChange={(defaultOpacity) => update({ defaultOpacity })}
          />
        </div>
        <SwitchRow
          title="Auto-save Projects"
          subtitle="Save session on exit automatically"
          checked={values.autoSave}
          onChange={(autoSave) => update({ autoSave })}
        />
        <hr className={styles.divider} />
        <h2 className={`text-headline-small ${styles.heading}`}>Backend API</h2>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>API Base URL</span>
          <MdLink size={24} className={styles.fieldIcon} aria-hidden="true" />
          <input
            key={fieldGeneration}
            type="url"
            inputMode="url"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder="https://vellisto.example.com/api"
            defaultValue={apiUrl.current}
            onChange={(e) => {
              apiUrl.current = e.currentTarget.value;
            }}
          />
        </label>
        <button type="button" className={`filled-button ${styles.saveButton}`} onClick={() => void save()}>
          Save Settings
        </button>
      </div>
      <MessageBar {...message.props} />
    </div>
  );
}
