// The enquiry form on screen: the progress counter, every question in one scrolling
// list, and "Next" at its end. The rows follow their own slices of the form, so the page
// itself draws once and a change redraws only the row it concerns and the counter.
import { memo, Profiler, useCallback, useEffect, useMemo, useRef, useState, type ProfilerOnRenderCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { stackNav, type Dispatcher } from '../core/nav';
import { useServices } from '../core/services';
import { useScreen, useScreenSelector } from '../core/useScreen';
import type { VisitContext } from '../core/visitContext';
import { Button } from '../ui/Button';
import { colors, fonts } from '../theme';
import { EnquiryForm } from './EnquiryForm';
import type { FormQuestion } from './model/questions';
import { QuestionRow } from './rows';
import { RowRegistry } from './rows/rowRegistry';
import { NEXT_BUTTON, NO_QUESTIONS, progressText } from './texts';
import { useKeyboardInset } from './useKeyboardInset';

export interface EnquiryFormViewProps {
  /** The screen stack's handle, as the feedback container received it. */
  rootNavigation: Dispatcher;
  /** The visit context of the `Feedback` route. */
  data: VisitContext;
  /** Tests and the benchmark count what draws again: called per committed row ("row-N") and for the counter. */
  onRowRender?: ProfilerOnRenderCallback;
}

export function EnquiryFormView({ rootNavigation, data, onRowRender }: EnquiryFormViewProps) {
  const services = useServices();
  const [form] = useScreen(() => new EnquiryForm(services, stackNav(rootNavigation), data));
  return <FormPage form={form} onRowRender={onRowRender} />;
}

const FormPage = memo(function FormPage({ form, onRowRender }: { form: EnquiryForm; onRowRender?: ProfilerOnRenderCallback }) {
  const { questions, profileCount } = form.getState();
  const [registry] = useState(() => new RowRegistry());
  const listRef = useRef<FlatList<FormQuestion>>(null);
  const pageRef = useRef<View>(null);

  useEffect(() => {
    registry.list = {
      scrollToIndex: (params) => listRef.current?.scrollToIndex(params),
    };
    const detach = form.attachRows(registry);
    return () => {
      detach();
      registry.list = null;
    };
  }, [form, registry]);

  const keyboard = useKeyboardInset(pageRef, () => {
    if (registry.focusedRow !== null) listRef.current?.scrollToIndex({ index: registry.focusedRow, animated: true, viewPosition: 0.2 });
  });

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FormQuestion>) => {
      const row = <QuestionRow form={form} question={item} registry={registry} />;
      return onRowRender ? (
        <Profiler id={`row-${item.row}`} onRender={onRowRender}>
          {row}
        </Profiler>
      ) : (
        row
      );
    },
    [form, registry, onRowRender],
  );

  // A row not drawn yet has no measured place: jump near it by the average height, then
  // try once more when the rows there have been drawn and measured.
  const retrying = useRef(false);
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    if (retrying.current) return;
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(() => {
      retrying.current = true;
      try {
        listRef.current?.scrollToIndex({ index: info.index, animated: true, viewPosition: 0 });
      } finally {
        retrying.current = false;
      }
    }, 80);
  }, []);

  const footer = useMemo(
    () => (
      <View style={styles.footer}>
        <View style={styles.divider} />
        <Button title={NEXT_BUTTON} onPress={() => void form._moveToNextTab()} style={styles.next} />
      </View>
    ),
    [form],
  );

  if (profileCount === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{NO_QUESTIONS}</Text>
      </View>
    );
  }

  const counter = <Counter form={form} total={questions.length} />;
  return (
    <View ref={pageRef} style={[styles.page, { paddingBottom: keyboard }]}>
      {onRowRender ? (
        <Profiler id="counter" onRender={onRowRender}>
          {counter}
        </Profiler>
      ) : (
        counter
      )}
      <FlatList
        ref={listRef}
        data={questions}
        renderItem={renderItem}
        keyExtractor={questionKey}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
        removeClippedSubviews={false}
        initialNumToRender={12}
        onScrollToIndexFailed={onScrollToIndexFailed}
        contentContainerStyle={styles.list}
      />
    </View>
  );
});

function questionKey(question: FormQuestion): string {
  return String(question.row);
}

/** "(answered/total) ": the number of entries in the answers map over every question. */
function Counter({ form, total }: { form: EnquiryForm; total: number }) {
  const answered = useScreenSelector(form, (state) => state._currentAnswered);
  return (
    <Text style={styles.counter} accessibilityLiveRegion="polite">
      {progressText(answered, total)}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  counter: { textAlign: 'center', fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.text, paddingVertical: 8 },
  list: { paddingBottom: 24 },
  footer: { paddingHorizontal: 16, paddingTop: 16 },
  divider: { height: 1, backgroundColor: colors.divider, marginBottom: 16 },
  next: { alignSelf: 'stretch' },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, backgroundColor: colors.white },
  emptyText: { textAlign: 'center', fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.text },
});
