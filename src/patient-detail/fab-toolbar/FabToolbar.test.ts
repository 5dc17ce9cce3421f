// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FabToolbar from './FabToolbar.vue';

const props = { buttonClass: 'ews3', openIcon: 'icon-open', closeIcon: 'icon-close' };
const slots = { toolbarTitle: '<span class="title">2 Ongoing Alarms</span>', toolbarContent: '<span class="content">tiles</span>' };

describe('fold-away toolbar', () => {
  // Attached to the document because `isVisible` gives reliable answers only for attached
  // elements.
  it('folded: shows the open icon with the button class and hides title and content; a tap unfolds it', async () => {
    const wrapper = mount(FabToolbar, { props, slots, attachTo: document.body });
    const button = wrapper.get('button');
    // The exact list proves that the expanded class is absent while folded.
    expect(wrapper.classes()).toEqual(['fab-toolbar']);
    expect(button.classes()).toContain('ews3');
    expect(wrapper.get('i').classes()).toContain('icon-open');
    expect(wrapper.get('.fab-toolbar__title').isVisible()).toBe(false);

    await button.trigger('click');
    // No `isExpanded` was passed and nothing feeds the event back, so the toolbar must unfold from
    // state of its own.
    expect(wrapper.classes()).toContain('fab-toolbar--expanded');
    expect(button.classes()).not.toContain('ews3');
    expect(wrapper.get('i').classes()).toContain('icon-close');
    expect(wrapper.get('.fab-toolbar__title').isVisible()).toBe(true);
    expect(wrapper.get('.title').text()).toBe('2 Ongoing Alarms');
    expect(wrapper.emitted('update:isExpanded')).toEqual([[true]]);
  });

  it('follows the host when it folds the toolbar itself', async () => {
    const wrapper = mount(FabToolbar, { props: { ...props, isExpanded: true }, slots });
    expect(wrapper.classes()).toContain('fab-toolbar--expanded');
    await wrapper.setProps({ isExpanded: false });
    expect(wrapper.classes()).not.toContain('fab-toolbar--expanded');
    await wrapper.get('button').trigger('click');
    // A single event with true shows two things: the host's own change was not echoed back, and
    // the tap started from the folded state the host had set. A toolbar still believing itself
    // unfolded would have emitted false.
    expect(wrapper.emitted('update:isExpanded')).toEqual([[true]]);
  });

  it('shows an icon given as an SVG as an icon element', () => {
    // An icon given as a data URI cannot serve as a class name, so an `ion-icon` takes the place
    // of the `i` element.
    const svg = 'data:image/svg+xml;utf8,<svg/>';
    const wrapper = mount(FabToolbar, { props: { ...props, openIcon: svg }, slots });
    expect(wrapper.find('i').exists()).toBe(false);
    expect(wrapper.find('ion-icon').exists()).toBe(true);
  });
});
