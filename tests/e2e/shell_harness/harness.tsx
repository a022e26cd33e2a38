// Every shared control on one page, driven by the browser test through window.shellHarness.
import { AppColors } from '../../../src/foundation/colors.ts';
import { render } from 'preact';
import { ChangeNotifier } from '../../../src/foundation/change_notifier.ts';
import { LazyHolder } from '../../../src/foundation/lazy_holder.ts';
import { Messenger } from '../../../src/foundation/messenger.tsx';
import { Navigator } from '../../../src/foundation/navigator.ts';
import { NavigatorView } from '../../../src/foundation/navigator_view.tsx';
import { TextEditingController } from '../../../src/foundation/text_controller.ts';
import { useNotifier } from '../../../src/foundation/use_notifier.ts';
import { StoreHelper } from '../../../src/helpers/store.ts';
import { L10n } from '../../../src/localization/l10n.ts';
import {
  LocalizationProvider,
  LocalizationProviderContext,
  useLocalizationProvider,
} from '../../../src/localization/localization_provider.ts';
import { createMemoryBackend } from '../../../src/platform/box/index.ts';
import { ParentalControlModal } from '../../../src/screens/profile/parental_control_modal.tsx';
import { AppRadio } from '../../../src/widgets/app_radio.tsx';
import { AppSwitch } from '../../../src/widgets/app_switch.tsx';
import { BackIcon } from '../../../src/widgets/back_icon.tsx';
import { IconShadow } from '../../../src/widgets/icon_shadow.tsx';
import { Label } from '../../../src/widgets/label.tsx';
import { ProfilePicture } from '../../../src/widgets/profile_picture.tsx';
import { ProfileTile } from '../../../src/widgets/profile_tile.tsx';
import { RadioGroup } from '../../../src/widgets/radio_group.tsx';
import { SettingTile } from '../../../src/widgets/setting_tile.tsx';
import { TextInput } from '../../../src/widgets/text_input.tsx';
import { Titles } from '../../../src/widgets/titles.tsx';
import { Toolbar } from '../../../src/widgets/toolbar.tsx';
import '../../../src/widgets/theme.css';
import { loadAllAppLocalizations } from '../../../src/localization/localizations.ts';

/**
 * Keeps the log and the values the shared controls are drawn from. Writing a field draws nothing
 * by itself: Controls listens to this notifier, and redraw() is what tells it to read the fields
 * again.
 */
class HarnessState extends ChangeNotifier {
  log: string[] = [];
  /**
   * No handler on the page writes this. The switch and the Auto-play tile are therefore given
   * false at every render, and a tap on either shows up in the log alone.
   */
  switchValue = false;
  group = 1;
  radioShown = true;
  redraws = 0;
  /**
   * Does not notify, so logging a line causes no render of its own and can be done from any
   * handler without disturbing the controls.
   */
  record(line: string): void {
    this.log.push(line);
  }
  redraw(): void {
    this.redraws++;
    this.notifyListeners();
  }
}

const state = new HarnessState();
/**
 * Lives outside Controls so that it outlasts every render and nameText() can read what was typed
 * into the name field.
 */
const nameController = new TextEditingController();
/**
 * The holder itself goes into the context, while Harness listens to the provider inside it.
 */
const localization = new LazyHolder(() => new LocalizationProvider(L10n.getLocalByCode('en')));
const navigator = new Navigator();
const messenger = new Messenger();
/** Stands in for the profile holder's setting. */
const parental = { parentalControl: true };

/** Passing opens a page, as the home header opens the profile screen. */
function askParent(): void {
  // Built at each press, so the question gets the texts of the language set at that moment rather
  // than those of the page load.
  const screen = { navigator, localizations: localization.value.localizations, messenger };
  ParentalControlModal.show(
    screen,
    () => {
      // Logged before the push, so the line is already there when the "passed" page appears.
      state.record('passed');
      void navigator.push({
        name: 'passed',
        build: () => (
          <div class="screen screen-gradient" data-screen="passed">
            <Toolbar title="Passed" leading={<BackIcon />} />
          </div>
        ),
      });
    },
    parental,
  );
}

function Controls() {
  useNotifier(state);
  const { isRtl } = useLocalizationProvider();
  return (
    <div
      class="screen screen-gradient"
      style={{ overflowY: 'auto', padding: '0 12px 24px', boxSizing: 'border-box' }}
    >
      <Toolbar title="Controls" titleSize={24} leading={<BackIcon />} />
      <div id="titles-none">
        <Titles text="سلام Tamlo" size={20} weight={800} color={AppColors.dark} />
      </div>
      <div id="titles-ltr">
        <Titles text="سلام Tamlo" size={20} weight={800} color={AppColors.dark} rtl={false} />
      </div>
      <div id="titles-family">
        <Titles text="Tamlo" size={20} weight={800} color={AppColors.body} fontFamily="Itim" />
      </div>
      <Label text="Name" />
      <TextInput
        controller={nameController}
        value="Ann"
        label="name"
        onChanged={(t) => state.record(`name:${t}`)}
      />
      <TextInput value="Ann" label="plain" />
      <TextInput
        controller={new TextEditingController()}
        secureText
        label="password"
        hint="Password"
        errorText="Too short"
        onChanged={(t) => state.record(`password:${t}`)}
      />
      <TextInput controller={new TextEditingController()} label="line" />
      <TextInput controller={new TextEditingController()} multiline height={130} label="notes" />
      <div style={{ display: 'flex', gap: '12px', alignItems: 'center', margin: '12px 0' }}>
        <span id="home-back">
          <BackIcon isLong />
        </span>
        <IconShadow child={<BackIcon size={24} onPressed={() => state.record('shadow back')} />} />
        <ProfilePicture name="sara" onTap={() => state.record('picture sara')} />
        <ProfilePicture onTap={() => state.record('picture none')} />
        <ProfilePicture name="" onTap={() => state.record('picture empty')} />
        <AppSwitch
          value={state.switchValue}
          label="switch"
          onChanged={(v) => {
            state.record(`switch:${v}`);
          }}
        />
      </div>
      <ProfileTile title="Enabled" value="value" onTap={() => state.record('enabled tapped')} />
      <ProfileTile title="Disabled" disabled onTap={() => state.record('disabled tapped')} />
      <SettingTile
        title="Auto-play"
        value={state.switchValue}
        onChanged={(v) => state.record(`setting:${v}`)}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '12px', margin: '12px 0' }}>
        <button type="button" class="app-button" onClick={() => openModal('dialog')}>
          Open dialog
        </button>
        <button type="button" class="app-button" onClick={() => openModal('sheet')}>
          Open sheet
        </button>
        <button type="button" class="app-button" onClick={askParent}>
          Ask a parent
        </button>
      </div>
      {state.radioShown && (
        <RadioGroup label="Choices">
          {[1, 2, 3].map((n) => (
            <AppRadio
              key={n}
              title={`Choice ${n}`}
              value={n}
              groupValue={state.group}
              onChanged={(v) => {
                // The group must change before redraw(), because listeners read state.group when
                // they draw. Choosing 2 while the group is 1 logs "radio:2", sets the group to 2
                // and redraws, and all three radios then receive groupValue 2.
                state.record(`radio:${v}`);
                state.group = v;
                state.redraw();
              }}
            />
          ))}
        </RadioGroup>
      )}
      <p id="direction">{isRtl ? 'rtl' : 'ltr'}</p>
    </div>
  );
}

/**
 * Listens to the localization provider, so a language change renders the whole frame again with
 * the new direction and font.
 */
function Harness() {
  const l = useNotifier(localization.value);
  const rtl = l.isRtl;
  // The direction is set on the root element as well as on the frame below, so anything drawn
  // outside the frame follows it too.
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  // The inner quotes are part of the CSS value: the property holds a quoted family name.
  document.documentElement.style.setProperty('--app-font', rtl ? "'Noto Sans Arabic'" : "'Nunito'");
  return (
    <LocalizationProviderContext.Provider value={localization}>
      <div class="app-frame" dir={rtl ? 'rtl' : 'ltr'}>
        <NavigatorView navigator={navigator} home={<Controls />} />
      </div>
    </LocalizationProviderContext.Provider>
  );
}

/**
 * Types the object assigned near the end of the module. The two awaits before that assignment mean
 * window.shellHarness is undefined for a while after the page loads, so a caller has to wait for
 * it.
 */
declare global {
  interface Window {
    shellHarness: {
      setLanguage(code: string): void;
      redraw(): void;
      pushPage(): void;
      showRadio(shown: boolean): void;
      pushDialog(kind: 'dialog' | 'sheet', guarded?: boolean): void;
      setGroup(value: number): void;
      pushGuarded(): void;
      allowLeaving(allow: boolean): void;
      result(): unknown;
      log(): string[];
      nameText(): string;
      routes(): number;
      setParentalControl(on: boolean): void;
    };
  }
}

/**
 * Undefined until a first modal is opened, "pending" from the moment one opens, then the value it
 * closed with, or null when it closed without one.
 */
let lastResult: unknown;
/**
 * One flag for guarded modals and guarded pages alike. It is read when a route asks, not when it
 * is pushed, so allowLeaving() also affects a route that is already open.
 */
let leavingAllowed = false;

/**
 * A dialog (named by its heading) or a sheet (named by its label) with two buttons; a guarded one
 * asks before it leaves, like the reader.
 */
function openModal(kind: 'dialog' | 'sheet', guarded = false): void {
  // Set before the push, so an earlier answer can't be mistaken for this one. All modals share the
  // variable: when "Other" opens a sheet over a dialog, closing the sheet stores "chose in sheet"
  // while the dialog is still open, and closing the dialog later replaces it with "chose in
  // dialog".
  lastResult = 'pending';
  void navigator
    .push<string>({
      kind,
      name: kind,
      ...(kind === 'sheet' ? { label: 'Sheet' } : {}),
      ...(guarded
        ? {
            // Logs the answer it gives, so a test can count how often leaving was asked for. With
            // the flag at its initial value it logs "asked:false" and returns false.
            onWillPop: () => {
              state.record(`asked:${leavingAllowed}`);
              return leavingAllowed;
            },
          }
        : {}),
      build: () => (
        <div style={{ background: '#fff', padding: '24px', borderRadius: '12px' }} data-testid={kind}>
          {kind === 'dialog' && <h2 style={{ margin: '0 0 12px' }}>Pick one</h2>}
          <button type="button" class="app-button" onClick={() => navigator.pop(`chose in ${kind}`)}>
            Choose
          </button>
          {/* In the dialog, "Other" opens a sheet over it. */}
          <button
            type="button"
            class="app-button"
            onClick={() => (kind === 'dialog' ? openModal('sheet') : state.record(`other in ${kind}`))}
          >
            Other
          </button>
        </div>
      ),
    })
    .then((v) => {
      // A modal closed without a value gives undefined here. Storing null keeps that apart from
      // "pending" and from never having opened one.
      lastResult = v ?? null;
    });
}
// The store lives in memory, so nothing written here carries over to the next page load. The
// module waits for it before anything is rendered.
await StoreHelper.initialize(createMemoryBackend());
// the app loads a language's table before showing it; here every one is at hand
await loadAllAppLocalizations();
// Done before the test object exists, so no page can be pushed through that object ahead of the
// history being attached.
navigator.attachHistory();
window.shellHarness = {
  // The result of setLocale is dropped, so a caller can't tell from the return when the new
  // language is in place and has to watch the page for it.
  setLanguage: (code) => void localization.value.setLocale(L10n.getLocalByCode(code)),
  redraw: () => state.redraw(),
  pushPage: () =>
    void navigator.push({
      name: 'second',
      build: () => (
        <div class="screen screen-gradient" data-screen="second">
          <Toolbar title="Second" leading={<BackIcon />} />
        </div>
      ),
    }),
  // Hiding removes the whole group from the tree and showing it builds a new one. The choice
  // survives because it is kept in state.group and not in the radios.
  showRadio: (shown) => {
    state.radioShown = shown;
    state.redraw();
  },
  pushDialog: (kind, guarded = false) => openModal(kind, guarded),
  // Changes the choice from outside, so no "radio:" line is logged. A value other than 1, 2 or 3
  // equals no radio's own value.
  setGroup: (value) => {
    state.group = value;
    state.redraw();
  },
  pushGuarded: () =>
    void navigator.push({
      name: 'guarded',
      onWillPop: () => {
        state.record(`asked:${leavingAllowed}`);
        return leavingAllowed;
      },
      build: () => <div class="screen screen-gradient" data-screen="guarded" />,
    }),
  allowLeaving: (allow) => {
    leavingAllowed = allow;
  },
  result: () => lastResult,
  // A copy, so an array taken earlier doesn't grow with later lines.
  log: () => state.log.slice(),
  nameText: () => nameController.text,
  routes: () => navigator.routes.length,
  // Changes the object that askParent hands over, so the next press of "Ask a parent" works with
  // the new setting.
  setParentalControl: (on) => {
    parental.parentalControl = on;
  },
};
// The "!" only satisfies the type checker: the host page must contain an element with the id
// "app".
render(<Harness />, document.getElementById('app')!);
