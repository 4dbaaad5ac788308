import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BannerArea } from '../../../ads/banner_area';
import { useController } from '../../../core/app/use_controller';
import { designScale } from '../../../core/runtime/design_scale';
import { keyboard } from '../../../core/runtime/keyboard';
import type { Observable } from '../../../core/runtime/observable';
import { Button } from '../../../core/ui/button';
import { DropdownField } from '../../../core/ui/dropdown_field';
import { Spinner } from '../../../core/ui/spinner';
import { OutlinedTextField } from '../../../core/ui/text_field';
import { brandColor, typescale, uiColors } from '../../../core/ui/theme';
import { ImageSize, ImageStyle } from '../../../data/models/image_options';
import { myPictures } from '../../../data/my_pictures';
import { FocusPlace } from '../../common/focus_place';
import { later } from '../../later';

import { HomeTabController } from './home_cont';
import { useKeptInView } from './keep_in_view';
import { PaintingLine } from './painting_line';

const PROMPT_HINT = 'e.g. a man falling from sky in a city';
const LINE_HEIGHT = 24;
const FIELD_PADDING = 16;

const nameOf = (member: Named) => member.name;

/**
 * One line when empty, growing to two, scrolling within beyond that. The lines are counted on a
 * hidden copy of the text, since a text area's own content size never shrinks in the browser.
 */
const PromptField = observer(function PromptField({ controller }: { controller: HomeTabController }) {
  const text = controller.promptController.value.text;
  const [textHeight, setTextHeight] = useState(LINE_HEIGHT);
  const lines = Math.min(2, Math.max(1, Math.round(textHeight / LINE_HEIGHT)));
  return (
    <View>
      <Text
        style={[styles.measure, { width: designScale.screenWidth - 2 * FIELD_PADDING }]}
        onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {`${text.value}\u200b`}
      </Text>
      <OutlinedTextField
        multiline
        value={text.value}
        onChangeText={(next) => (text.value = next)}
        placeholder={PROMPT_HINT}
        aria-label="Describe your picture"
        accessibilityHint={PROMPT_HINT}
        contextMenuHidden={false}
        scrollEnabled
        style={{ height: lines * LINE_HEIGHT + FIELD_PADDING * 2 }}
        // The room above and below the text is margin, not padding: a text box scrolls its text
        // through its own padding, which showed parts of a third line over the outline.
        inputStyle={[styles.promptContent, { height: lines * LINE_HEIGHT }]}
        testID="prompt-field"
      />
    </View>
  );
});

interface Named {
  readonly name: string;
}

/** A drop-down over one of the controller's choices, rebuilt whenever that choice changes. */
const ChoiceDropdown = observer(function ChoiceDropdown<T extends Named>({
  hint,
  items,
  choice,
  testID,
}: {
  hint: string;
  items: readonly T[];
  choice: Observable<T>;
  testID: string;
}) {
  return (
    <DropdownField
      hint={hint}
      items={items}
      value={choice.value}
      labelOf={nameOf}
      onChange={(item) => (choice.value = item)}
      width={designScale.screenWidth / 2.2}
      testID={testID}
    />
  );
});

/** The spinner while busy, else the full-width "Create image" button. */
const CreateControl = observer(function CreateControl({ controller }: { controller: HomeTabController }) {
  if (controller.busy.value) {
    return (
      <View style={styles.spinnerRow}>
        <Spinner color={brandColor} label="Creating image" testID="create-spinner" />
      </View>
    );
  }
  return (
    <Button
      style={[styles.createButton, { height: designScale.h(45), width: designScale.screenWidth }]}
      onPress={() => controller.onCreateTap()}
      label="Create image"
      testID="create-button"
    />
  );
});

/** Nothing while the list is empty, so a first start looks as it always has. */
const MyPicturesPlace = observer(function MyPicturesPlace() {
  return myPictures.pictures.length > 0 ? <later.MyPicturesRow /> : null;
});

/** The Create tab; its first build creates its controller. */
export const HomeTab = observer(function HomeTab() {
  const controller = useController(HomeTabController);
  const gap = designScale.h(10);
  const list = useRef<ScrollView>(null);
  // While typing, the field and the Create button stay above the keyboard.
  const kept = useKeptInView(list);
  return (
    <View style={styles.page} testID="home-tab">
      {/* Stepped aside while a person types: the field and the Create button need the room. */}
      <BannerArea
        slot={controller.banner}
        fallbackHeightUnits={200}
        reactiveHeight
        style={keyboard.up && styles.gone}
        testID="create-banner"
      />
      <ScrollView
        ref={list}
        style={styles.list}
        keyboardShouldPersistTaps="handled"
        onLayout={kept.onViewport}
        onScroll={kept.onScroll}
        scrollEventThrottle={100}
        testID="create-list"
      >
        <View style={{ height: gap }} />
        <Text style={styles.heading} role="heading">
          Describe your picture
        </Text>
        <View style={{ height: gap }} />
        <View onLayout={kept.onField} testID="prompt-place">
          <PromptField controller={controller} />
        </View>
        <View style={{ height: gap }} />
        <View style={styles.dropdownRow}>
          <ChoiceDropdown
            hint="*Select style"
            items={ImageStyle.values}
            choice={controller.imageStyle}
            testID="style-dropdown"
          />
          <ChoiceDropdown
            hint="*Select Size"
            items={ImageSize.values}
            choice={controller.imageSize}
            testID="size-dropdown"
          />
        </View>
        <View style={{ height: gap }} />
        {/* Keyboard focus stays with the control from the button to the spinner and back. */}
        <View onLayout={kept.onButton} testID="create-place">
          <FocusPlace>
            <CreateControl controller={controller} />
          </FocusPlace>
        </View>
        <PaintingLine painting={controller.painting} />
        <MyPicturesPlace />
        <View style={{ height: designScale.h(100) }} />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  heading: { ...typescale.pageTitle, color: uiColors.text },
  page: { flex: 1, backgroundColor: uiColors.background },
  list: { flex: 1 },
  gone: { display: 'none' },
  measure: { position: 'absolute', opacity: 0, fontSize: 16, lineHeight: LINE_HEIGHT },
  promptContent: {
    textAlignVertical: 'top',
    paddingTop: 0,
    paddingBottom: 0,
    marginVertical: FIELD_PADDING,
    lineHeight: LINE_HEIGHT,
  },
  dropdownRow: { flexDirection: 'row', justifyContent: 'space-between' },
  spinnerRow: { alignItems: 'center', justifyContent: 'center' },
  createButton: { borderRadius: 5 },
});
