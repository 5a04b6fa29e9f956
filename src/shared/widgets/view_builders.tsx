/**
 * The small view builders that give the till's screens one look: texts, buttons, fields, app
 * bars and a tinted icon. Sizes are logical pixels; colours are ARGB.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Edition } from '../../core/config/client_config';
import { AppColor } from '../../core/constants/app_color';
import { Constant } from '../../core/constants/constant';
import { argbToCss, withOpacity } from '../../core/ui/colors';
import { navigatorKey } from '../../core/ui/navigator';
import { darkenForContrast, readableFill } from '../../core/ui/theme';
import { AssetImage } from '../res/asset_image';
import { Dimen } from '../res/dimen';
import { replaceSuperscript, stripEmoji } from '../utils/text_utils';
import { AsyncTextButton, IconButton } from './kit/buttons';

type Margin = number | string | undefined;
const css = argbToCss;

/**
 * The builders' look lives in kit.css; what a call chooses (its colour, size, padding, width)
 * reaches those classes as custom properties on the element.
 */
type Vars = Record<`--${string}`, string | number | undefined>;
const vars = (values: Vars): CSSProperties => values as CSSProperties;
const px = (value: number | string | undefined): string | undefined =>
  value === undefined ? undefined : typeof value === 'number' ? `${value}px` : value;

export interface BoldTextOptions {
  bottomPadding?: number;
  endPadding?: number;
  lineThrough?: boolean;
  margin?: Margin;
  maxLine?: number;
  startPadding?: number;
  textAlign?: CSSProperties['textAlign'];
  topPadding?: number;
}

const textClass = (lines: number | undefined, extra = '') =>
  `vb-text${lines === undefined ? '' : ' vb-text--clamped'}${extra}`;

export function addBoldText(text: string, color: number, size: number, o: BoldTextOptions = {}): ReactNode {
  const lines = o.maxLine ?? 10;
  return (
    <div
      className={textClass(lines, o.lineThrough ? ' vb-text--through' : '')}
      style={vars({
        '--vb-margin': px(o.margin),
        '--vb-padding': `${o.topPadding ?? 0}px ${o.endPadding ?? 0}px ${o.bottomPadding ?? 0}px ${o.startPadding ?? 2}px`,
        '--vb-color': css(color),
        '--vb-size': px(size),
        '--vb-align': o.textAlign,
        '--vb-lines': lines,
      })}
    >
      {replaceSuperscript(text)}
    </div>
  );
}

export interface TextOptions {
  margin?: Margin;
  maxLines?: number;
  paddingBottom?: number;
  paddingEnd?: number;
  startPadding?: number;
  textAlign?: CSSProperties['textAlign'];
}

export function addText(text: string, color: number, size: number, o: TextOptions = {}): ReactNode {
  return (
    <div
      className={textClass(o.maxLines)}
      style={vars({
        '--vb-margin': px(o.margin),
        '--vb-padding': `0px ${o.paddingEnd ?? 2}px ${o.paddingBottom ?? 0}px ${o.startPadding ?? 2}px`,
        '--vb-color': css(color),
        '--vb-size': px(size),
        '--vb-align': o.textAlign,
        '--vb-lines': o.maxLines,
      })}
    >
      {replaceSuperscript(text)}
    </div>
  );
}

export function buttonText(text: string): ReactNode {
  return <div className="vb-text vb-text--button">{replaceSuperscript(text).toUpperCase()}</div>;
}

export function customElevatedButton(
  onPressed: (() => void) | null,
  label: string,
  labelColor: number,
  width: number,
  o: { borderColor?: number; buttonColor?: number; height?: number } = {},
): ReactNode {
  return (
    <button
      type="button"
      className="vb-button vb-button--raised"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={vars({
        '--vb-width': px(width),
        '--vb-height': px(o.height),
        '--vb-fill': css(readableFill(o.buttonColor ?? AppColor.mainColor, labelColor)),
        '--vb-border': css(o.borderColor ?? AppColor.mainColor),
      })}
    >
      {addBoldText(label, labelColor, 14, { startPadding: 0, textAlign: 'center' })}
    </button>
  );
}

/**
 * A form's main action, the kit's one-at-a-time button: it fills the width given, 60 high unless
 * told lower, its label in capitals with `upperShow`; while the tap's action runs it shows a
 * spinner and takes no taps.
 */
export function doneButton(
  color: number,
  onTap: () => unknown,
  label: string,
  width: number | string,
  o: { corerRadius?: number; height?: number; margin?: Margin; upperShow?: boolean; testId?: string } = {},
): ReactNode {
  return (
    <span
      className="vb-action"
      style={vars({
        '--vb-width': px(width),
        '--vb-margin': px(o.margin),
        '--vb-fill': css(readableFill(color, AppColor.white)),
        '--vb-radius': px(o.corerRadius),
      })}
    >
      <AsyncTextButton
        label={label}
        onPress={onTap}
        caps={o.upperShow ?? false}
        tall={(o.height ?? 60) >= 60}
        block
        testId={o.testId}
      />
    </span>
  );
}

/**
 * "Submit" of a form, the kit's one-at-a-time button: while `busy` (or the tap's own action runs)
 * it is dimmed, shows a spinner in place of its caption and takes no taps.
 */
export function doneButton2(
  color: number,
  onTap: () => unknown,
  busy: boolean,
  margin: Margin,
  width: number | string,
  o: { testId?: string } = {},
): ReactNode {
  return (
    <span
      className="vb-action"
      style={vars({
        '--vb-width': px(width),
        '--vb-margin': px(margin),
        '--vb-fill': css(readableFill(color, AppColor.white)),
      })}
    >
      <AsyncTextButton label="Submit" busy={busy} onPress={onTap} testId={o.testId} block />
    </span>
  );
}

/** A holder of one mutable text (the field writes what is typed into it). */
export interface StringWrapper {
  value: string;
}

export interface EditTextOptions {
  borderColor?: number;
  contentPadding?: number;
  iconShow?: boolean;
  imageButtonAction?: () => void;
  imagePath?: string;
  inputFormatters?: Array<(text: string) => string>;
  keyBoardType?: 'text' | 'number' | 'phone' | 'email';
  maxLength?: number;
  padding?: number;
  textSize?: number;
}

/** The longest text a field with this hint takes: 15 for "Mobile Number", else the given one. */
export function fieldMaxLength(hint: string, maxLength = 100): number {
  return hint === 'Mobile Number' ? 15 : maxLength;
}

/** What the field keeps of a typed or pasted text: emoji filtered, the caller's filters, the length. */
export function filterFieldText(text: string, hint: string, o: EditTextOptions = {}): string {
  let out = stripEmoji(text);
  for (const format of o.inputFormatters ?? []) out = format(out);
  return out.slice(0, fieldMaxLength(hint, o.maxLength));
}

export function editTextWithBackground(
  hint: string,
  margin: Margin,
  holder: StringWrapper,
  text: string,
  o: EditTextOptions = {},
): ReactNode {
  holder.value = text;
  return (
    <div
      className="vb-field"
      style={vars({
        '--vb-margin': px(margin),
        '--vb-padding': px(o.padding ?? 10),
        '--vb-border': o.borderColor === undefined ? undefined : css(o.borderColor),
      })}
    >
      <input
        className="vb-field__input"
        defaultValue={text}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="next"
        inputMode={o.keyBoardType === 'number' ? 'numeric' : o.keyBoardType === 'phone' ? 'tel' : undefined}
        onChange={(event) => {
          const kept = filterFieldText(event.currentTarget.value, hint, o);
          if (kept !== event.currentTarget.value) event.currentTarget.value = kept;
          holder.value = kept;
        }}
        style={vars({ '--vb-content-padding': px(o.contentPadding) })}
      />
      {o.iconShow ? (
        <button type="button" className="vb-field__icon" onClick={o.imageButtonAction}>
          {imageIcon(o.imagePath ?? '')}
        </button>
      ) : null}
    </div>
  );
}

/** The cancellation-note field: at most 3 lines, bound to `holder`. */
export function customTextField(holder: StringWrapper, fillColor: number, width: number): ReactNode {
  return (
    <textarea
      rows={3}
      className="vb-note"
      placeholder="Enter Cancellation Note (Optional)"
      aria-label="Cancellation Note"
      defaultValue={holder.value}
      onChange={(event) => {
        holder.value = event.currentTarget.value;
      }}
      style={vars({ '--vb-width': px(width), '--vb-fill': css(fillColor) })}
    />
  );
}

export function imageIcon(path: string): ReactNode {
  return (
    <span className="kit-text-secondary">
      <AssetImage path={path} width={20} height={20} />
    </span>
  );
}

/** The app bar of sub-screens: a back card, the title, and the "DEV" corner banner on the development backend. */
export function customAppBar(background: number, onBack: () => void, title: ReactNode): ReactNode {
  const dev =
    Edition.isApplied &&
    Edition.config.devBaseUrl !== null &&
    Edition.config.baseUrl === Edition.config.devBaseUrl;
  // White text must read on the bar: a light brand colour is darkened until it does.
  return (
    <header
      className="app-bar app-bar--sub"
      style={vars({ '--vb-fill': css(darkenForContrast(background, AppColor.white)) })}
    >
      <span className="app-bar__back">
        <IconButton icon="back" label="Back" raised onPress={onBack} />
      </span>
      <div className="app-bar__title">{title}</div>
      {dev ? (
        <div data-testid="dev-banner" className="app-bar__dev">
          DEV
        </div>
      ) : null}
    </header>
  );
}

export function customAppBarSubWidget(title: string): ReactNode {
  return customAppBar(
    AppColor.pink,
    () => navigatorKey.currentState?.pop(),
    <button
      type="button"
      className="app-bar__title-button"
      onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      style={vars({ '--vb-margin-end': px(0.08 * Dimen.dynamicScreenHeight) })}
    >
      {addBoldText(title, AppColor.white, 16, { maxLine: 1, startPadding: 0 })}
    </button>,
  );
}

export function appBarWitSideBarNavigation(
  onMenu: () => void,
  title: string,
  o: { closeAction?: () => void; actions?: ReactNode } = {},
): ReactNode {
  return (
    <header className="app-bar">
      <IconButton icon="menu" label="Menu" tone="on-main" testId="drawer-menu" onPress={onMenu} />
      <h1 className="app-bar__heading">{title}</h1>
      {o.actions ? <div className="app-bar__actions">{o.actions}</div> : null}
      {o.closeAction ? (
        <IconButton icon="close" label="Close" tone="on-main" onPress={o.closeAction} />
      ) : null}
    </header>
  );
}

export function appThemeBoxDecoration(): CSSProperties {
  return {
    backgroundColor: css(AppColor.mainColor),
    // The picture at 80 % over the main colour: the main colour at 20 % laid over the picture.
    backgroundImage: `linear-gradient(${css(withOpacity(AppColor.mainColor, 0.2))}, ${css(withOpacity(AppColor.mainColor, 0.2))}), url(${Constant.webp}ic_splash_bg.webp)`,
    backgroundSize: 'cover',
  };
}

/** Moves the focus off whichever field has it, so the on-screen keyboard closes. */
export function keyWordFoucus(): void {
  const active = document.activeElement as HTMLElement | null;
  active?.blur?.();
}
